import type { Db } from './db/open.ts';

/**
 * Rendered answers of the listing content, kept until the database changes. The content tables
 * are only ever written at seeding, so in practice each answer is rendered once; any write
 * through this connection (a wish, a test editing a property) empties the cache, since SQLite's
 * change counter is far cheaper to read than the rows. Edits made by another process while the
 * service runs are not seen until it restarts.
 */
const MAX_ENTRIES = 2000;

export class AnswerCache {
  private readonly changes: { get(): unknown };
  private version = -1;
  private readonly entries = new Map<string, string>();

  constructor(db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  get(key: string, render: () => string): string {
    const version = this.changes.get() as number;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const fresh = render();
    if (this.entries.size < MAX_ENTRIES) this.entries.set(key, fresh);
    return fresh;
  }
}
