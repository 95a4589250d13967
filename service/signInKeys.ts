// Sign-in keys: what the client stores as `user_id` and sends with every request. Each sign-in
// hands out a new random key for the account; a password change revokes the account's other
// keys, and a key unused for the configured time stops working. Only a digest of each key is
// kept, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { KeyStore } from './stores/stores.ts';

export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/** 128 random bits as hex: the same shape ids always had, so nothing that stores one changes. */
export function newSignInKey(): string {
  return randomBytes(16).toString('hex');
}

export interface SignInKeys {
  /** A fresh key for the account. */
  issue(userId: string): Promise<string>;
  /** The account a key names, or null for an unknown, revoked or expired key. */
  account(key: string): Promise<string | null>;
}

export function signInKeys(rows: KeyStore, ttlMs: number, now: () => number): SignInKeys {
  // Use is noted at this grain only, so reading screens does not turn into a write per request.
  const touchEvery = Math.min(60 * 60 * 1000, Math.max(1, Math.floor(ttlMs / 24)));
  return {
    issue: async (userId) => {
      const key = newSignInKey();
      const at = now();
      await rows.insert(keyDigest(key), userId, at, at - ttlMs);
      return key;
    },
    account: async (key) => {
      if (key === '' || key === 'null') return null;
      const digest = keyDigest(key);
      const row = await rows.find(digest);
      if (row === undefined) return null;
      const at = now();
      if (row.used_at <= at - ttlMs) return null;
      if (at - row.used_at >= touchEvery) await rows.touch(digest, at);
      return row.user_id;
    },
  };
}
