// The stores on one SQLite file through better-sqlite3: every statement prepared once, on the one
// connection this process holds.
import { type Db, openDatabase } from '../../db/open.ts';
import { seedSampleData } from '../../db/seed.ts';
import type { DataStores } from '../stores.ts';
import { sqliteAccounts, sqliteKeys, sqlitePersonal } from './accounts.ts';
import { sqliteAttempts } from './attempts.ts';
import { sqliteImports } from './imports.ts';
import { sqliteContent, sqliteListings } from './listings.ts';

export interface SqliteStores extends DataStores {
  readonly engine: 'sqlite';
  readonly db: Db;
}

export function openSqliteStores(
  path: string,
  options: { fresh?: boolean; publicUrl: string; seedProperties: number; db?: Db },
): SqliteStores {
  const db = options.db ?? openDatabase(path, { fresh: options.fresh ?? false });
  const seeded = seedSampleData(db, options.seedProperties);
  return { ...sqliteStores(db, options.publicUrl), seeded };
}

export function sqliteStores(db: Db, publicUrl: string): SqliteStores {
  // Two counters SQLite keeps for free: this connection's own change count, and the file's data
  // version, which moves whenever another connection commits (a second process, an import).
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    engine: 'sqlite',
    seeded: false,
    db,
    listings: sqliteListings(db, publicUrl),
    content: sqliteContent(db, publicUrl),
    accounts: sqliteAccounts(db),
    keys: sqliteKeys(db),
    personal: sqlitePersonal(db, publicUrl),
    attempts: sqliteAttempts(db),
    imports: sqliteImports(db),
    contentVersion: async () => `${String(changes.get())}:${String(dataVersion.get())}`,
    close: async () => {
      if (db.open) db.close();
    },
  };
}
