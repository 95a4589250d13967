// The stores on PostgreSQL through node-postgres: one pool per process, the schema made or
// brought up to date and the sample data seeded at start, as on SQLite.
import type { OutageLog } from '../outage.ts';
import type { DataStores } from '../stores.ts';
import { postgresAccounts, postgresKeys, postgresPersonal } from './accounts.ts';
import { postgresAttempts } from './attempts.ts';
import { postgresImports } from './imports.ts';
import { postgresContent, postgresListings } from './listings.ts';
import { openPool, POOL_CONNECTIONS, statement } from './pool.ts';
import { migratePostgres, seedPostgres } from './schema.ts';

export async function openPostgresStores(
  url: string,
  options: { publicUrl: string; seedProperties: number; poolSize?: number; outage?: OutageLog },
): Promise<DataStores> {
  const db = openPool(url, {
    max: options.poolSize ?? POOL_CONNECTIONS,
    ...(options.outage === undefined ? {} : { outage: options.outage }),
  });
  let seeded: boolean;
  try {
    await migratePostgres(db);
    seeded = await seedPostgres(db, options.seedProperties);
  } catch (error) {
    await db.close();
    throw error;
  }
  // Moved by triggers on every content table, in the writing transaction itself.
  const version = statement('SELECT version FROM content_version');
  const contentVersion = async () => String((await db.rows<{ version: number }>(version))[0]?.version);
  return {
    engine: 'postgres',
    seeded,
    listings: postgresListings(db, options.publicUrl, contentVersion),
    content: postgresContent(db, options.publicUrl),
    accounts: postgresAccounts(db),
    keys: postgresKeys(db),
    personal: postgresPersonal(db, options.publicUrl),
    attempts: postgresAttempts(db),
    imports: postgresImports(db),
    contentVersion,
    close: () => db.close(),
  };
}
