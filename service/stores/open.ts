// The engine the settings choose: PostgreSQL when DATABASE_URL names one, else the SQLite file.
import type { ServiceConfig } from '../config.ts';
import type { Db } from '../db/open.ts';
import { openSqliteStores } from './sqlite/index.ts';
import type { DataStores } from './stores.ts';

export async function openStores(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databasePath' | 'freshDatabase' | 'publicUrl'>,
  db?: Db,
): Promise<DataStores> {
  if (config.databaseUrl !== '' && db === undefined) {
    const { openPostgresStores } = await import('./postgres/index.ts');
    return openPostgresStores(config.databaseUrl, { publicUrl: config.publicUrl });
  }
  return openSqliteStores(config.databasePath, {
    fresh: config.freshDatabase,
    publicUrl: config.publicUrl,
    ...(db === undefined ? {} : { db }),
  });
}
