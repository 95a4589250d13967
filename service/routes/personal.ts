// The user's own lists: wishes (one per property), enquiries and the counts of both. Each
// request names its user by a sign-in key. Reads for a key that names nobody give empty answers;
// writes for one are refused, and a deletion only ever matches rows of the user the key names.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import { type ServiceContext, wholeNumber } from '../context.ts';
import { writeTransaction } from '../db/open.ts';
import { defineEndpoint, sendJson, sendText } from '../endpoints.ts';
import { RequestError } from '../errors.ts';
import { LIMITS } from '../validation.ts';

const ROW_COLUMNS = `p.property_id, CASE WHEN p.image LIKE '/%' THEN @publicUrl || p.image ELSE p.image END AS image, p.property_no, p.property_name, p.address,
  p.property_type, p.purpose, p.proprty_price`;

export function registerPersonalRoutes(app: FastifyInstance, { db, config, keys }: ServiceContext): void {
  const publicUrl = config.publicUrl;
  const propertyExists = db.prepare('SELECT 1 FROM properties WHERE property_id = ?');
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
  const requested = db.prepare(`SELECT ${ROW_COLUMNS}
    FROM (SELECT property_id, MAX(enquiry_id) AS latest FROM enquiries WHERE user_id = @userId GROUP BY property_id) e
    JOIN properties p ON p.property_id = e.property_id
    ORDER BY e.latest DESC`);
  const counts = db.prepare(`SELECT
    (SELECT COUNT(*) FROM wishes WHERE user_id = @userId) AS total_wish,
    (SELECT COUNT(DISTINCT property_id) FROM enquiries WHERE user_id = @userId) AS total_property`);

  /** The account a read is for; a key that names nobody reads as nobody's (empty lists). */
  const reader = (key: string): string => keys.account(key) ?? '';

  const writer = (key: string): string => {
    const userId = keys.account(key);
    if (userId === null) throw new RequestError(404, 'Unknown user');
    return userId;
  };

  /** The user and property a write names; either naming nothing refuses the write. */
  const writeTarget = (key: string, propertyText: string) => {
    const userId = writer(key);
    const propertyId = wholeNumber(propertyText);
    if (propertyId === null || propertyExists.get(propertyId) === undefined) {
      throw new RequestError(404, 'Unknown property');
    }
    return { userId, propertyId };
  };

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_wish,
    limits: { property_id: LIMITS.id, user_id: LIMITS.userId },
    handle: (fields, _request, reply) => {
      const propertyId = wholeNumber(fields.property_id);
      const userId = keys.account(fields.user_id);
      const marks =
        propertyId === null || userId === null
          ? []
          : wishMark.all({ key: fields.user_id, userId, propertyId });
      return sendJson(reply, marks);
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_wish,
    limits: { user_id: LIMITS.userId, property_id: LIMITS.id },
    handle: (fields, _request, reply) => {
      const { userId, propertyId } = writeTarget(fields.user_id, fields.property_id);
      const added = writeTransaction(
        db,
        () => addWish.run(userId, propertyId, new Date().toISOString()).changes,
      );
      return sendText(reply, added === 1 ? 'Added to wishlist' : 'Already on wishlist');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_wishlist_data,
    limits: { user_id: LIMITS.userId },
    handle: (fields, _request, reply) =>
      sendJson(reply, wishlist.all({ publicUrl, userId: reader(fields.user_id) })),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.delete_wishproperty,
    limits: { user_id: LIMITS.userId, wish_id: LIMITS.id },
    handle: (fields, _request, reply) => {
      const wishId = wholeNumber(fields.wish_id);
      if (wishId === null) throw new RequestError(400, 'wish_id must be a whole number');
      const userId = writer(fields.user_id);
      const removed = writeTransaction(db, () => deleteWish.run(wishId, userId).changes);
      if (removed !== 1) throw new RequestError(404, "No such wish on this user's list");
      return sendText(reply, 'Removed from wishlist');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_req_property,
    limits: { user_id: LIMITS.userId },
    handle: (fields, _request, reply) =>
      sendJson(reply, requested.all({ publicUrl, userId: reader(fields.user_id) })),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_enq,
    limits: { user_id: LIMITS.userId, property_id: LIMITS.id },
    handle: (fields, _request, reply) => {
      const { userId, propertyId } = writeTarget(fields.user_id, fields.property_id);
      writeTransaction(db, () => addEnquiry.run(userId, propertyId, new Date().toISOString()));
      return sendText(reply, 'Enquiry sent');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.count_wish,
    limits: { user_id: LIMITS.userId },
    handle: (fields, _request, reply) => sendJson(reply, counts.get({ userId: reader(fields.user_id) })),
  });
}
