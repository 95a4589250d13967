// Account rows. The password hash never leaves this module except to be verified.
import type { Statement } from 'better-sqlite3';
import { newUserId } from '../auth.ts';
import { type Db, writeTransaction } from './open.ts';

export interface NewUser {
  readonly user_name: string;
  readonly user_email: string;
  readonly user_phone: string;
  readonly user_address?: string;
}

export interface StoredLogin {
  readonly user_id: string;
  readonly password_hash: string;
}

// These run on every sign-in and every write a user makes: each is prepared once per connection.
const prepared = new WeakMap<Db, Map<string, Statement>>();

function statement(db: Db, sql: string): Statement {
  let bySql = prepared.get(db);
  if (bySql === undefined) {
    bySql = new Map();
    prepared.set(db, bySql);
  }
  let kept = bySql.get(sql);
  if (kept === undefined) {
    kept = db.prepare(sql);
    bySql.set(sql, kept);
  }
  return kept;
}

export function findLogin(db: Db, email: string): StoredLogin | undefined {
  return statement(db, 'SELECT user_id, password_hash FROM users WHERE user_email = ?').get(email.trim()) as
    | StoredLogin
    | undefined;
}

export function emailTaken(db: Db, email: string, exceptUserId = ''): boolean {
  return (
    statement(db, 'SELECT 1 FROM users WHERE user_email = ? AND user_id <> ?').get(
      email.trim(),
      exceptUserId,
    ) !== undefined
  );
}

/** Inserts the account; `null` when the e-mail address is already registered. */
export function insertUser(db: Db, user: NewUser, passwordHash: string): string | null {
  const userId = newUserId();
  try {
    writeTransaction(db, () =>
      statement(
        db,
        `INSERT INTO users (user_id, user_name, user_email, user_phone, user_address, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        user.user_name.trim(),
        user.user_email.trim(),
        user.user_phone,
        user.user_address ?? '',
        passwordHash,
        new Date().toISOString(),
      ),
    );
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw error;
  }
  return userId;
}
