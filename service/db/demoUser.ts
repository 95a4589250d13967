import { hashPassword } from '../auth.ts';
import type { ServiceConfig } from '../config.ts';
import type { HashPool } from '../hashPool.ts';
import type { Db } from './open.ts';
import { findLogin, insertUser } from './users.ts';

/** The demo account named by the settings, created once; an existing one is left as it is. */
export async function ensureDemoUser(db: Db, config: ServiceConfig, hashes: HashPool): Promise<void> {
  if (findLogin(db, config.demoUserEmail)) return;
  insertUser(
    db,
    {
      user_name: 'Demo User',
      user_email: config.demoUserEmail,
      user_phone: '9876543210',
      user_address: 'Baner, Pune',
    },
    await hashPassword(hashes, config.demoUserPassword, config.scryptCost),
  );
}
