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
  // Moved by triggers on the content tables, whichever connection or process writes them.
  const version = db.prepare('SELECT version FROM content_version').pluck();
  const contentVersion = async () => String(version.get());
  return {
    engine: 'sqlite',
    seeded: false,
    db,
    listings: sqliteListings(db, publicUrl, contentVersion),
    content: sqliteContent(db, publicUrl),
    accounts: sqliteAccounts(db),
    keys: sqliteKeys(db),
    personal: sqlitePersonal(db, publicUrl),
    attempts: sqliteAttempts(db),
    imports: sqliteImports(db),
    contentVersion,
    close: async () => {
      if (db.open) db.close();
    },
  };
}
