// Accounts, sign-in key rows, wishes and enquiries on SQLite. Writes that read before they write
// run under the write lock (an immediate transaction), as one step.
import { type Db, writeTransaction } from '../../db/open.ts';
import { newUserRow } from '../newUserRow.ts';
import type { AccountStore, KeyStore, PersonalStore } from '../stores.ts';

/**
 * Answers for accounts, keys and personal lists from one SQLite handle, with statements prepared
 * once per store. The statements run synchronously; the async methods put the result into a
 * promise and turn a throw into a rejection. Writes go through writeTransaction, except the single
 * update that marks a key as used. Values for ? must follow the order in the SQL, while those for
 * @ names are passed as one object.
 */
type Rows = Record<string, unknown>[];

/**
 * Goes by the code, not the message. A clash on a primary key carries a different code in SQLite,
 * so it is not mistaken for a duplicate address and is thrown on.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function sqliteAccounts(db: Db): AccountStore {
  // Compares with a plain = and no lower(), so whether case matters is settled by the column's
  // collation in the schema and not here. The same holds for emailTaken.
  const findLogin = db.prepare('SELECT user_id, password_hash FROM users WHERE user_email = ?');
  const emailTaken = db.prepare('SELECT 1 FROM users WHERE user_email = ? AND user_id <> ?');
  const insert = db.prepare(
    `INSERT INTO users (user_id, user_name, user_email, user_phone, user_address, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const profile = db.prepare(
    'SELECT @key AS user_id, user_name, user_email, user_phone, user_address FROM users WHERE user_id = @userId',
  );
  // pluck() makes get() return the bare address instead of a row object, or undefined if there is
  // no such user.
  const currentEmail = db.prepare('SELECT user_email FROM users WHERE user_id = ?').pluck();
  const updateProfile = db.prepare(
    'UPDATE users SET user_name = ?, user_email = ?, user_phone = ?, user_address = ? WHERE user_id = ?',
  );
  const updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?');
  const dropOtherKeys = db.prepare('DELETE FROM signin_keys WHERE user_id = ? AND key_digest <> ?');
  return {
    findLogin: async (email) =>
      findLogin.get(email.trim()) as { user_id: string; password_hash: string } | undefined,
    emailTaken: async (email) => emailTaken.get(email.trim(), '') !== undefined,
    insertUser: async (user, passwordHash) => {
      const row = newUserRow(user, passwordHash);
      try {
        writeTransaction(db, () => insert.run(...row));
      } catch (error) {
        // The unique index reports the duplicate; writeTransaction has already ended with the
        // error, and the caller gets null instead of an id.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
      return row[0];
    },
    profile: async (key, userId) => profile.all({ key, userId }) as Rows,
    currentEmail: async (userId) => (currentEmail.get(userId) as string | undefined) ?? null,
    updateProfile: async (userId, change) =>
      writeTransaction(db, () => {
        // The check and the update share one write lock, so no other writer can take the address
        // between them. A clash therefore ends here as false, before anything is written.
        if (emailTaken.get(change.user_email, userId) !== undefined) return false;
        updateProfile.run(
          change.user_name,
          change.user_email,
          change.user_phone,
          change.user_address,
          userId,
        );
        return true;
      }),
    changePassword: async (userId, passwordHash, keepKeyDigest) =>
      writeTransaction(db, () => {
        // The number of rows changed tells whether the user exists: 1 if found, 0 if not.
        const rows = updateHash.run(passwordHash, userId).changes;
        // Done in the same transaction as the new hash, so a failure here also takes back the
        // password change. Only the key with keepKeyDigest stays signed in.
        dropOtherKeys.run(userId, keepKeyDigest);
        return rows === 1;
      }),
  };
}

export function sqliteKeys(db: Db): KeyStore {
  const insert = db.prepare(
    'INSERT INTO signin_keys (key_digest, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT user_id, used_at FROM signin_keys WHERE key_digest = ?');
  const touch = db.prepare('UPDATE signin_keys SET used_at = ? WHERE key_digest = ?');
  const dropExpired = db.prepare('DELETE FROM signin_keys WHERE used_at <= ?');
  return {
    insert: async (digest, userId, at, dropUnusedSince) =>
      writeTransaction(db, () => {
        // Keys last used at or before the limit go first, whoever owns them, so the table is
        // tidied at each sign-in without a separate job.
        dropExpired.run(dropUnusedSince);
        // The time is given twice, for created_at and used_at, so a fresh key starts its unused
        // period now.
        insert.run(digest, userId, at, at);
      }),
    find: async (digest) => find.get(digest) as { user_id: string; used_at: number } | undefined,
    touch: async (digest, at) => {
      touch.run(at, digest);
    },
  };
}

/**
 * Each statement with these columns needs publicUrl among its named values. It is put in front of
 * a picture such as /b.png, and any other stored address is left as it is.
 */
const ROW_COLUMNS = `p.property_id, CASE WHEN p.image LIKE '/%' THEN @publicUrl || p.image ELSE p.image END AS image, p.property_no, p.property_name, p.address,
  p.property_type, p.purpose, p.proprty_price`;

export function sqlitePersonal(db: Db, publicUrl: string): PersonalStore {
  const wishMark = db.prepare(
    'SELECT wish_id, @key AS user_id, property_id FROM wishes WHERE user_id = @userId AND property_id = @propertyId',
  );
  const addWish = db.prepare(
    'INSERT INTO wishes (user_id, property_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, property_id) DO NOTHING',
  );
  const wishlist = db.prepare(`SELECT w.wish_id, ${ROW_COLUMNS}
    FROM wishes w JOIN properties p ON p.property_id = w.property_id
    WHERE w.user_id = @userId ORDER BY w.wish_id DESC`);
  const deleteWish = db.prepare('DELETE FROM wishes WHERE wish_id = ? AND user_id = ?');
  const addEnquiry = db.prepare('INSERT INTO enquiries (user_id, property_id, created_at) VALUES (?, ?, ?)');
  // One row per property, placed by its newest enquiry: for property 4 asked about in enquiries 5
  // and 8 and property 6 in enquiry 7, the order is 4, then 6.
  const requested = db.prepare(`SELECT ${ROW_COLUMNS}
    FROM (SELECT property_id, MAX(enquiry_id) AS latest FROM enquiries WHERE user_id = @userId GROUP BY property_id) e
    JOIN properties p ON p.property_id = e.property_id
    ORDER BY e.latest DESC`);
  // Two subqueries without an outer table always give one row, so a user with nothing saved gets
  // zeros and not an empty answer.
  const counts = db.prepare(`SELECT
    (SELECT COUNT(*) FROM wishes WHERE user_id = @userId) AS total_wish,
    (SELECT COUNT(DISTINCT property_id) FROM enquiries WHERE user_id = @userId) AS total_property`);
  return {
    // No upper limit on the id is needed as on PostgreSQL: SQLite integers have 64 bits, so an id
    // beyond 2147483647 is compared like any other and finds nothing.
    wishMark: async (key, userId, propertyId) => wishMark.all({ key, userId, propertyId }) as Rows,
    // ON CONFLICT DO NOTHING reports 0 changes for a wish that exists, so true means this call
    // added it.
    addWish: async (userId, propertyId, at) =>
      writeTransaction(db, () => addWish.run(userId, propertyId, at).changes) === 1,
    wishlist: async (userId) => wishlist.all({ publicUrl, userId }) as Rows,
    // Both ids must match, so false covers a wish already gone as well as one of another user.
    deleteWish: async (wishId, userId) =>
      writeTransaction(db, () => deleteWish.run(wishId, userId).changes) === 1,
    // Repeats are stored as separate rows on purpose of the lists above: requested takes the
    // newest, and counts looks at distinct properties.
    addEnquiry: async (userId, propertyId, at) => {
      writeTransaction(db, () => addEnquiry.run(userId, propertyId, at));
    },
    requested: async (userId) => requested.all({ publicUrl, userId }) as Rows,
    counts: async (userId) => counts.get({ userId }) as Record<string, unknown> | undefined,
  };
}
