// Which engine the service tests run on. The `service-postgres` test project sets
// LISTING_TEST_ENGINE=postgres and needs DATABASE_URL naming a cluster it may make databases in
// (scripts/with-postgres.sh gives one); every temporary service then gets a database of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

export function testEngine(): Engine {
  return process.env.LISTING_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface ThrowawayDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.DATABASE_URL ?? '';
  if (url === '') throw new Error('the PostgreSQL tests need DATABASE_URL (see scripts/with-postgres.sh)');
  return url;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database in the cluster DATABASE_URL names, dropped again by `drop`. */
export async function throwawayDatabase(): Promise<ThrowawayDatabase> {
  // The name is made here of hex digits only, so it is safe to write into the statement.
  const name = `listing_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
