// Rendered answers of the listing content, kept until the database changes. Content is rarely
// written, so in practice each answer is rendered once. The stores say when the content may
// have changed, through this process or any other (see `contentVersion`).
const MAX_ENTRIES = 2000;

export class AnswerCache {
  private version = '';
  private readonly entries = new Map<string, string>();

  constructor(private readonly contentVersion: () => Promise<string>) {}

  async get(key: string, render: () => Promise<string>): Promise<string> {
    const version = await this.contentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const fresh = await render();
    // Kept only if nothing moved while it was rendered.
    if (this.entries.size < MAX_ENTRIES && this.version === version) this.entries.set(key, fresh);
    return fresh;
  }
}
