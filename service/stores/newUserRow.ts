// What a new account's row holds, the same on either engine: the id made here, the name and
// e-mail address without surrounding spaces, and the time of registration.
import { newUserId } from '../auth.ts';
import type { NewUser } from './stores.ts';

/** The values of `users (user_id, user_name, user_email, user_phone, user_address, password_hash, created_at)`. */
export function newUserRow(user: NewUser, passwordHash: string): readonly [string, ...string[]] {
  return [
    newUserId(),
    user.user_name.trim(),
    user.user_email.trim(),
    user.user_phone,
    user.user_address ?? '',
    passwordHash,
    new Date().toISOString(),
  ];
}
