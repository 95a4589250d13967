import type { FastifyInstance, FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import { hashPassword, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { writeTransaction } from '../db/open.ts';
import { createUser, emailTaken, findLogin, userExists } from '../db/users.ts';
import { defineEndpoint, sendJson, sendMarkup, sendText } from '../endpoints.ts';
import { RequestError } from '../errors.ts';
import { messageMarkup } from '../markup.ts';
import {
  addressProblem,
  emailProblem,
  firstProblem,
  LIMITS,
  nameProblem,
  passwordProblem,
  phoneProblem,
} from '../validation.ts';

/**
 * Sign-in, registration, the profile and both password changes. Every change names its user by
 * id and touches that user's row alone; an id that names nobody is refused.
 */
export const LOGIN_FAILED = 'Email ID or Password not matched';

const USER_FIELDS = { user_name: LIMITS.name, user_email: LIMITS.email, user_phone: LIMITS.phone };

export function registerAccountRoutes(app: FastifyInstance, { db, config, throttle }: ServiceContext): void {
  const profile = db.prepare(
    'SELECT user_id, user_name, user_email, user_phone, user_address FROM users WHERE user_id = ?',
  );
  const updateProfile = db.prepare(
    'UPDATE users SET user_name = ?, user_email = ?, user_phone = ?, user_address = ? WHERE user_id = ?',
  );
  const updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?');
  // Verified against when the e-mail is unknown, so both failures cost the same time.
  let standIn: Promise<string> | undefined;

  const requireUser = (userId: string): void => {
    if (!userExists(db, userId)) throw new RequestError(404, 'Unknown user');
  };

  const changePassword = async (userId: string, password: string, reply: FastifyReply) => {
    requireUser(userId);
    const problem = passwordProblem(password);
    if (problem) throw new RequestError(400, problem);
    const hash = await hashPassword(password, config.scryptCost);
    const changed = writeTransaction(db, () => updateHash.run(hash, userId).changes);
    if (changed !== 1) throw new RequestError(404, 'Unknown user');
    return sendText(reply, 'Password updated');
  };

  defineEndpoint(app, {
    endpoint: ENDPOINTS.user_login,
    limits: { user_email: LIMITS.email, user_pass: LIMITS.password },
    handle: async (fields, request, reply) => {
      const account = fields.user_email.trim().toLowerCase();
      const wait = throttle.retryAfter(account, request.ip);
      if (wait > 0) {
        return reply
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .code(429)
          .type('text/plain; charset=utf-8')
          .send('Too many failed sign-ins; please try again later');
      }
      // Counted before the hash, so attempts sent in parallel are held to the limit too.
      throttle.recordFailure(account, request.ip);
      const login = findLogin(db, account);
      if (login === undefined) {
        standIn ??= hashPassword('stand-in', config.scryptCost);
        await verifyPassword(fields.user_pass, await standIn);
        return sendText(reply, LOGIN_FAILED);
      }
      if (!(await verifyPassword(fields.user_pass, login.password_hash)))
        return sendText(reply, LOGIN_FAILED);
      throttle.recordSuccess(account, request.ip);
      return sendText(reply, login.user_id);
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_user,
    limits: { ...USER_FIELDS, user_pass: LIMITS.password },
    // Refusals are answers too: the registration screen shows whatever comes back with success.
    handle: async (fields, _request, reply) => {
      const form = fields;
      const problem = firstProblem(
        nameProblem(form.user_name),
        emailProblem(form.user_email),
        phoneProblem(form.user_phone, true),
        passwordProblem(form.user_pass),
      );
      if (problem) return sendMarkup(reply, messageMarkup('error', problem));
      const already = messageMarkup('error', 'This e-mail address is already registered. Please sign in.');
      if (emailTaken(db, form.user_email)) return sendMarkup(reply, already);
      const userId = await createUser(db, form, form.user_pass, config.scryptCost);
      if (userId === null) return sendMarkup(reply, already);
      return sendMarkup(reply, messageMarkup('success', 'Registration successful. Please sign in.'));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_user_data,
    limits: { user_id: LIMITS.userId },
    handle: (fields, _request, reply) => sendJson(reply, profile.all(fields.user_id)),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.update_profile,
    limits: { user_id: LIMITS.userId, ...USER_FIELDS, user_address: LIMITS.address },
    handle: (fields, _request, reply) => {
      const form = fields;
      requireUser(form.user_id);
      const problem = firstProblem(
        nameProblem(form.user_name),
        emailProblem(form.user_email),
        phoneProblem(form.user_phone, false),
        addressProblem(form.user_address),
      );
      if (problem) throw new RequestError(400, problem);
      const updated = writeTransaction(db, () => {
        if (emailTaken(db, form.user_email, form.user_id)) return false;
        updateProfile.run(
          form.user_name.trim(),
          form.user_email.trim(),
          form.user_phone,
          form.user_address,
          form.user_id,
        );
        return true;
      });
      if (!updated) throw new RequestError(409, 'E-mail address already registered');
      return sendText(reply, 'Profile updated');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.update_password,
    limits: { user_id: LIMITS.userId, user_pass: LIMITS.password },
    handle: (fields, _request, reply) => changePassword(fields.user_id, fields.user_pass, reply),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.change_password,
    limits: { id: LIMITS.userId, password: LIMITS.password },
    handle: (fields, _request, reply) => changePassword(fields.id, fields.password, reply),
  });
}
