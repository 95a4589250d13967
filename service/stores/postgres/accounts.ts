// Accounts, sign-in key rows, wishes and enquiries on PostgreSQL. The unique index on
// lower(user_email) settles two registrations or e-mail changes racing for one address.
import { newUserRow } from '../newUserRow.ts';
import type { AccountStore, KeyStore, PersonalStore } from '../stores.ts';
import { type Database, isUniqueViolation, statement } from './pool.ts';

/**
 * Builds three stores over one Database, each making its statements up front and returning small
 * methods that bind values to them. Single statements go straight to the pool, while a profile
 * change, a password change and a new key row each run in a transaction on one connection. A clash
 * on a unique index comes back as null or false, and other errors pass through. This limit is the
 * largest PostgreSQL integer, used to answer for ids that no row can have.
 */
const MAX_ID = 2_147_483_647;

/**
 * Statements are made once per store and not inside the methods: each call of statement() takes a
 * new name, so making one per request would leave another prepared statement on the connection
 * every time.
 */
export function postgresAccounts(db: Database): AccountStore {
  const findLogin = statement('SELECT user_id, password_hash FROM users WHERE lower(user_email) = lower($1)');
  const emailTaken = statement('SELECT 1 FROM users WHERE lower(user_email) = lower($1) AND user_id <> $2');
  const insert = statement(
    `INSERT INTO users (user_id, user_name, user_email, user_phone, user_address, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  );
  // The key is only echoed back under the name user_id; the row is found by $2.
  const profile = statement(
    'SELECT $1::text AS user_id, user_name, user_email, user_phone, user_address FROM users WHERE user_id = $2',
  );
  const currentEmail = statement('SELECT user_email FROM users WHERE user_id = $1');
  const updateProfile = statement(
    'UPDATE users SET user_name = $1, user_email = $2, user_phone = $3, user_address = $4 WHERE user_id = $5',
  );
  const updateHash = statement('UPDATE users SET password_hash = $1 WHERE user_id = $2');
  const dropOtherKeys = statement('DELETE FROM signin_keys WHERE user_id = $1 AND key_digest <> $2');
  return {
    findLogin: async (email) =>
      (await db.rows<{ user_id: string; password_hash: string }>(findLogin, [email.trim()]))[0],
    emailTaken: async (email) => (await db.rows(emailTaken, [email.trim(), ''])).length > 0,
    insertUser: async (user, passwordHash) => {
      const row = newUserRow(user, passwordHash);
      try {
        await db.run(insert, [...row]);
      } catch (error) {
        // The insert is tried without asking emailTaken first, so a duplicate shows up here and
        // becomes null.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
      return row[0];
    },
    profile: (key, userId) => db.rows(profile, [key, userId]),
    currentEmail: async (userId) =>
      (await db.rows<{ user_email: string }>(currentEmail, [userId]))[0]?.user_email ?? null,
    updateProfile: async (userId, change) => {
      try {
        return await db.transaction(async (tx) => {
          // The user's own row is left out, so keeping the address or changing only its case is no
          // clash.
          if ((await tx.rows(emailTaken, [change.user_email, userId])).length > 0) return false;
          await tx.run(updateProfile, [
            change.user_name,
            change.user_email,
            change.user_phone,
            change.user_address,
            userId,
          ]);
          return true;
        });
      } catch (error) {
        // The check can pass and the update still fail if another request commits the address in
        // between. The transaction has been rolled back by then, so false means nothing changed.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    // The new hash and the removal of the user's other sign-in keys commit together or not at all;
    // the key named by keepKeyDigest stays.
    changePassword: (userId, passwordHash, keepKeyDigest) =>
      db.transaction(async (tx) => {
        const rows = await tx.run(updateHash, [passwordHash, userId]);
        await tx.run(dropOtherKeys, [userId, keepKeyDigest]);
        return rows === 1;
      }),
  };
}

export function postgresKeys(db: Database): KeyStore {
  // $3 fills both times, so a new key counts as used at the moment it is made.
  const insert = statement(
    'INSERT INTO signin_keys (key_digest, user_id, created_at, used_at) VALUES ($1, $2, $3, $3)',
  );
  const find = statement('SELECT user_id, used_at FROM signin_keys WHERE key_digest = $1');
  const touch = statement('UPDATE signin_keys SET used_at = $1 WHERE key_digest = $2');
  const dropExpired = statement('DELETE FROM signin_keys WHERE used_at <= $1');
  return {
    insert: (digest, userId, at, dropUnusedSince) =>
      db.transaction(async (tx) => {
        // The cut-off is inclusive: with dropUnusedSince 1000, a key last used at 1000 goes and
        // one used at 1001 stays. Old rows of all users are dropped, not just this user's.
        await tx.run(dropExpired, [dropUnusedSince]);
        await tx.run(insert, [digest, userId, at]);
      }),
    find: async (digest) => (await db.rows<{ user_id: string; used_at: number }>(find, [digest]))[0],
    touch: async (digest, at) => {
      await db.run(touch, [at, digest]);
    },
  };
}

/**
 * A statement using these columns must give the public address as $1 and number its own values
 * from $2. A picture stored as /a.jpg gets the address in front; one that does not start with a
 * slash is returned as stored.
 */
const ROW_COLUMNS = `p.property_id, CASE WHEN p.image LIKE '/%' THEN $1::text || p.image ELSE p.image END AS image, p.property_no, p.property_name, p.address,
  p.property_type, p.purpose, p.proprty_price`;

export function postgresPersonal(db: Database, publicUrl: string): PersonalStore {
  const wishMark = statement(
    'SELECT wish_id, $1::text AS user_id, property_id FROM wishes WHERE user_id = $2 AND property_id = $3',
  );
  const addWish = statement(
    'INSERT INTO wishes (user_id, property_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id, property_id) DO NOTHING',
  );
  const wishlist = statement(`SELECT w.wish_id, ${ROW_COLUMNS}
    FROM wishes w JOIN properties p ON p.property_id = w.property_id
    WHERE w.user_id = $2 ORDER BY w.wish_id DESC`);
  const deleteWish = statement('DELETE FROM wishes WHERE wish_id = $1 AND user_id = $2');
  const addEnquiry = statement(
    'INSERT INTO enquiries (user_id, property_id, created_at) VALUES ($1, $2, $3)',
  );
  // Repeated enquiries fold into the latest one. If enquiries 1, 2 and 3 are about properties 7, 9
  // and 7, the latest are 3 for property 7 and 2 for property 9, so 7 is listed first, once.
  const requested = statement(`SELECT ${ROW_COLUMNS}
    FROM (SELECT property_id, MAX(enquiry_id) AS latest FROM enquiries WHERE user_id = $2 GROUP BY property_id) e
    JOIN properties p ON p.property_id = e.property_id
    ORDER BY e.latest DESC`);
  // DISTINCT keeps total_property in step with the list above: three enquiries about two
  // properties count as 2.
  const counts = statement(`SELECT
    (SELECT COUNT(*)::integer FROM wishes WHERE user_id = $1) AS total_wish,
    (SELECT COUNT(DISTINCT property_id)::integer FROM enquiries WHERE user_id = $1) AS total_property`);
  return {
    // PostgreSQL rejects a value too large for an integer instead of matching nothing, so such an
    // id is answered without a query.
    wishMark: (key, userId, propertyId) =>
      propertyId > MAX_ID ? Promise.resolve([]) : db.rows(wishMark, [key, userId, propertyId]),
    // A wish already there changes 0 rows, so adding it again gives false and keeps the first row
    // with its time.
    addWish: async (userId, propertyId, at) => (await db.run(addWish, [userId, propertyId, at])) === 1,
    wishlist: (userId) => db.rows(wishlist, [publicUrl, userId]),
    // The owner is part of the condition, so another user's wish and an unknown one both give
    // false.
    deleteWish: async (wishId, userId) =>
      wishId <= MAX_ID && (await db.run(deleteWish, [wishId, userId])) === 1,
    addEnquiry: async (userId, propertyId, at) => {
      await db.run(addEnquiry, [userId, propertyId, at]);
    },
    requested: (userId) => db.rows(requested, [publicUrl, userId]),
    counts: async (userId) => (await db.rows(counts, [userId]))[0],
  };
}
