/**
 * Sign-in keys: what the client stores as `user_id` and sends with every request. Each sign-in
 * hands out a new random key for the account; a password change revokes the account's other
 * keys, and a key unused for the configured time stops working. Only a digest of each key is
 * kept, so a copy of the database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './open.ts';

export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/** 128 random bits as hex: the same shape ids always had, so nothing that stores one changes. */
export function newSignInKey(): string {
  return randomBytes(16).toString('hex');
}

export interface SignInKeys {
  /** A fresh key for the account. */
  issue(userId: string): string;
  /** The account a key names, or null for an unknown, revoked or expired key. */
  account(key: string): string | null;
  /** Revokes every key of the account but the one given. */
  revokeOthers(userId: string, keep: string): void;
}

export function signInKeys(db: Db, ttlMs: number, now: () => number): SignInKeys {
  const insert = db.prepare(
    'INSERT INTO signin_keys (key_digest, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT user_id, used_at FROM signin_keys WHERE key_digest = ?');
  const touch = db.prepare('UPDATE signin_keys SET used_at = ? WHERE key_digest = ?');
  const dropExpired = db.prepare('DELETE FROM signin_keys WHERE used_at <= ?');
  const dropOthers = db.prepare('DELETE FROM signin_keys WHERE user_id = ? AND key_digest <> ?');
  // Use is noted at this grain only, so reading screens does not turn into a write per request.
  const touchEvery = Math.min(60 * 60 * 1000, Math.max(1, Math.floor(ttlMs / 24)));
  return {
    issue: (userId) => {
      const key = newSignInKey();
      const at = now();
      db.transaction(() => {
        dropExpired.run(at - ttlMs);
        insert.run(keyDigest(key), userId, at, at);
      }).immediate();
      return key;
    },
    account: (key) => {
      if (key === '' || key === 'null') return null;
      const digest = keyDigest(key);
      const row = find.get(digest) as { user_id: string; used_at: number } | undefined;
      if (row === undefined) return null;
      const at = now();
      if (row.used_at <= at - ttlMs) return null;
      if (at - row.used_at >= touchEvery) touch.run(at, digest);
      return row.user_id;
    },
    revokeOthers: (userId, keep) => {
      dropOthers.run(userId, keyDigest(keep));
    },
  };
}
