import { hashPassword } from '../auth.ts';
import type { ServiceConfig } from '../config.ts';
import type { HashPool } from '../hashPool.ts';
import type { AccountStore } from '../stores/stores.ts';

/** The demo account named by the settings, created once; an existing one is left as it is. */
export async function ensureDemoUser(
  accounts: AccountStore,
  config: ServiceConfig,
  hashes: HashPool,
): Promise<void> {
  if (await accounts.findLogin(config.demoUserEmail)) return;
  await accounts.insertUser(
    {
      user_name: 'Demo User',
      user_email: config.demoUserEmail,
      user_phone: '9876543210',
      user_address: 'Baner, Pune',
    },
    await hashPassword(hashes, config.demoUserPassword, config.scryptCost),
  );
}
