// The user's own lists: wishes (one per property), enquiries and the counts of both. Each
// request names its user by a sign-in key. Reads for a key that names nobody give empty answers;
// writes for one are refused, and a deletion only ever matches rows of the user the key names.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import { type ServiceContext, wholeNumber } from '../context.ts';
import { defineEndpoint, sendJson, sendText } from '../endpoints.ts';
import { RequestError } from '../errors.ts';
import { LIMITS } from '../validation.ts';

export function registerPersonalRoutes(app: FastifyInstance, { stores, keys }: ServiceContext): void {
  const { personal, listings } = stores;

  /** The account a read is for; a key that names nobody reads as nobody's (empty lists). */
  const reader = async (key: string): Promise<string> => (await keys.account(key)) ?? '';

  const writer = async (key: string): Promise<string> => {
    const userId = await keys.account(key);
    if (userId === null) throw new RequestError(404, 'Unknown user');
    return userId;
  };

  /** The user and property a write names; either naming nothing refuses the write. */
  const writeTarget = async (key: string, propertyText: string) => {
    const userId = await writer(key);
    const propertyId = wholeNumber(propertyText);
    if (propertyId === null || !(await listings.exists(propertyId))) {
      throw new RequestError(404, 'Unknown property');
    }
    return { userId, propertyId };
  };

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_wish,
    limits: { property_id: LIMITS.id, user_id: LIMITS.userId },
    handle: async (fields, _request, reply) => {
      const propertyId = wholeNumber(fields.property_id);
      const userId = await keys.account(fields.user_id);
      const marks =
        propertyId === null || userId === null
          ? []
          : await personal.wishMark(fields.user_id, userId, propertyId);
      return sendJson(reply, marks);
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_wish,
    limits: { user_id: LIMITS.userId, property_id: LIMITS.id },
    handle: async (fields, _request, reply) => {
      const { userId, propertyId } = await writeTarget(fields.user_id, fields.property_id);
      const added = await personal.addWish(userId, propertyId, new Date().toISOString());
      return sendText(reply, added ? 'Added to wishlist' : 'Already on wishlist');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_wishlist_data,
    limits: { user_id: LIMITS.userId },
    handle: async (fields, _request, reply) =>
      sendJson(reply, await personal.wishlist(await reader(fields.user_id))),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.delete_wishproperty,
    limits: { user_id: LIMITS.userId, wish_id: LIMITS.id },
    handle: async (fields, _request, reply) => {
      const wishId = wholeNumber(fields.wish_id);
      if (wishId === null) throw new RequestError(400, 'wish_id must be a whole number');
      const userId = await writer(fields.user_id);
      if (!(await personal.deleteWish(wishId, userId))) {
        throw new RequestError(404, "No such wish on this user's list");
      }
      return sendText(reply, 'Removed from wishlist');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_req_property,
    limits: { user_id: LIMITS.userId },
    handle: async (fields, _request, reply) =>
      sendJson(reply, await personal.requested(await reader(fields.user_id))),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_enq,
    limits: { user_id: LIMITS.userId, property_id: LIMITS.id },
    handle: async (fields, _request, reply) => {
      const { userId, propertyId } = await writeTarget(fields.user_id, fields.property_id);
      await personal.addEnquiry(userId, propertyId, new Date().toISOString());
      return sendText(reply, 'Enquiry sent');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.count_wish,
    limits: { user_id: LIMITS.userId },
    handle: async (fields, _request, reply) =>
      sendJson(reply, await personal.counts(await reader(fields.user_id))),
  });
}
