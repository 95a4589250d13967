import type { ServiceConfig } from '../config.ts';
import type { Db } from './open.ts';
import { createUser, findLogin } from './users.ts';

/** The demo account named by the settings, created once; an existing one is left as it is. */
export async function ensureDemoUser(db: Db, config: ServiceConfig): Promise<void> {
  if (findLogin(db, config.demoUserEmail)) return;
  await createUser(
    db,
    {
      user_name: 'Demo User',
      user_email: config.demoUserEmail,
      user_phone: '9876543210',
      user_address: 'Baner, Pune',
    },
    config.demoUserPassword,
    config.scryptCost,
  );
}
