// Rendered answers of the listing content, kept until the database changes. Content is rarely
// written, so in practice each answer is rendered once. Two counters that SQLite keeps for free
// tell when to render again: the connection's own change count (a write through this process)
// and the file's data version, which moves whenever another connection commits (a second
// service process, or an import run while the service is up).
import type { Db } from './db/open.ts';

const MAX_ENTRIES = 2000;

export class AnswerCache {
  private readonly changes: { get(): unknown };
  private readonly dataVersion: { get(): unknown };
  private version = '';
  private readonly entries = new Map<string, string>();

  constructor(db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  get(key: string, render: () => string): string {
    const version = `${String(this.changes.get())}:${String(this.dataVersion.get())}`;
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
