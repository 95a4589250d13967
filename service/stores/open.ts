// The engine the settings choose: PostgreSQL when DATABASE_URL names one, else the SQLite file.
import type { ServiceConfig } from '../config.ts';
import type { Db } from '../db/open.ts';
import { SAMPLE_PROPERTY_COUNT } from '../db/seed.ts';
import type { OutageLog } from './outage.ts';
import { openSqliteStores } from './sqlite/index.ts';
import type { DataStores } from './stores.ts';

export async function openStores(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databasePath' | 'freshDatabase' | 'publicUrl'> & {
    /**
     * Left out, it becomes `SAMPLE_PROPERTY_COUNT`; an explicit 0 stays 0, since `??` replaces
     * only null and undefined.
     */
    readonly seedProperties?: number;
  },
  db?: Db,
  outage?: OutageLog,
): Promise<DataStores> {
  // A `db` handed in wins over the URL: the stores then open on SQLite even when `databaseUrl` is
  // set.
  if (config.databaseUrl !== '' && db === undefined) {
    // Imported inside the branch, so the PostgreSQL stores and their driver are not loaded from
    // here when SQLite is chosen.
    const { openPostgresStores } = await import('./postgres/index.ts');
    return openPostgresStores(config.databaseUrl, {
      publicUrl: config.publicUrl,
      seedProperties: config.seedProperties ?? SAMPLE_PROPERTY_COUNT,
      ...(outage === undefined ? {} : { outage }),
    });
  }
  return openSqliteStores(config.databasePath, {
    fresh: config.freshDatabase,
    publicUrl: config.publicUrl,
    seedProperties: config.seedProperties ?? SAMPLE_PROPERTY_COUNT,
    ...(db === undefined ? {} : { db }),
  });
}
