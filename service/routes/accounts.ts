// Sign-in, registration, the profile and both password changes. Every change names its user by
// a sign-in key and touches that user's row alone; a key that names nobody is refused. Every
// action that costs a hash or tells whether an e-mail address is registered is throttled per
// account and per network before anything is computed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import { hashPassword, verifyPassword } from '../auth.ts';
import { type ServiceContext, serial } from '../context.ts';
import { defineEndpoint, sendJson, sendMarkup, sendText } from '../endpoints.ts';
import { hashingBusy, RequestError, tryLater } from '../errors.ts';
import { messageMarkup } from '../markup.ts';
import { keyDigest } from '../signInKeys.ts';
import { type ChangeKind, clientNetwork } from '../throttles.ts';
import {
  addressProblem,
  emailProblem,
  firstProblem,
  LIMITS,
  nameProblem,
  passwordProblem,
  phoneProblem,
} from '../validation.ts';

export const LOGIN_FAILED = 'Email ID or Password not matched';
/** How long a request may wait for the throttle's section before it is answered 503. */
export const ADMISSION_WAIT_MS = 2000;
const TOO_MANY = 'Too many attempts; please try again later';

const USER_FIELDS = { user_name: LIMITS.name, user_email: LIMITS.email, user_phone: LIMITS.phone };

export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { stores, config, keys, hashes, throttle, changes } = context;
  const { accounts } = stores;
  // A throttle's check and its count are one step in the database, which holds every process on
  // it to the limits together. Within this process that step also runs as one section with the
  // hashing room it checks (and, for a sign-in, the start of the hash), so no other request here
  // takes the room it found.
  const admission = serial(ADMISSION_WAIT_MS, hashingBusy);
  // Verified against when the e-mail is unknown, so both failures cost the same time.
  const standIn = hashPassword(hashes, 'stand-in', config.scryptCost);
  standIn.catch(() => undefined);

  /**
   * A refusal for a full hashing budget is held back a moment before it goes out: a client that
   * floods with a few requests in flight then sends a few a second, not thousands, and the
   * event loop stays free for everyone else.
   */
  const refuseBusy = async (): Promise<never> => {
    if (config.busyHoldMs > 0) await new Promise((wake) => setTimeout(wake, config.busyHoldMs));
    throw hashingBusy();
  };

  const requireUser = async (key: string): Promise<string> => {
    const userId = await keys.account(key);
    if (userId === null) throw new RequestError(404, 'Unknown user');
    return userId;
  };

  /** Refuses the change when its throttle is spent or no hash could start, then counts it. */
  const admitChange = (kind: ChangeKind, account: string, request: FastifyRequest, hashing: boolean) =>
    admission(async () => {
      await changes.admitChange(kind, account, clientNetwork(request.ip), (wait) => {
        if (wait > 0) throw tryLater(429, wait, TOO_MANY);
        if (hashing && !hashes.hasRoom()) throw hashingBusy();
      });
    });

  const changePassword = async (
    key: string,
    password: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const userId = await requireUser(key);
    const problem = passwordProblem(password);
    if (problem) throw new RequestError(400, problem);
    if (!hashes.hasRoom()) return refuseBusy();
    await admitChange('password', userId, request, true);
    const hash = await hashPassword(hashes, password, config.scryptCost);
    // Whoever held another key of this account loses it with the old password.
    if (!(await accounts.changePassword(userId, hash, keyDigest(key)))) {
      throw new RequestError(404, 'Unknown user');
    }
    return sendText(reply, 'Password updated');
  };

  defineEndpoint(app, {
    endpoint: ENDPOINTS.user_login,
    limits: { user_email: LIMITS.email, user_pass: LIMITS.password },
    handle: async (fields, request, reply) => {
      // The cheapest refusal first: when not even a known network's hash could start, nothing
      // else is worth reading.
      if (!hashes.hasRoom('known')) return refuseBusy();
      const account = fields.user_email.trim().toLowerCase();
      const network = clientNetwork(request.ip);
      const login = await accounts.findLogin(account);
      // The owner on a network they signed in from before has places a flood cannot take.
      const known = login !== undefined && (await throttle.knows(login.user_id, network));
      const kind = known ? 'known' : 'open';
      if (!hashes.hasRoom(kind)) return refuseBusy();
      const stored = login?.password_hash ?? (await standIn);
      // The check, the count and the start of the hash they admit run as one section.
      // Wrapped, so that the section ends once the hash has started, not once it is done.
      const { verified } = await admission(async () => {
        await throttle.admitAttempt(account, network, known, (wait) => {
          if (wait > 0) throw tryLater(429, wait, 'Too many failed sign-ins; please try again later');
          if (!hashes.hasRoom(kind)) throw hashingBusy();
        });
        const verified = verifyPassword(hashes, fields.user_pass, stored, kind);
        verified.catch(() => undefined);
        return { verified };
      });
      const matched = await verified;
      if (login === undefined || !matched) return sendText(reply, LOGIN_FAILED);
      await throttle.recordSuccess(account, network, login.user_id, known);
      return sendText(reply, await keys.issue(login.user_id));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.add_user,
    limits: { ...USER_FIELDS, user_pass: LIMITS.password },
    // Refusals are answers too: the registration screen shows whatever comes back with success.
    handle: async (fields, request, reply) => {
      const form = fields;
      const problem = firstProblem(
        nameProblem(form.user_name),
        emailProblem(form.user_email),
        phoneProblem(form.user_phone, true),
        passwordProblem(form.user_pass),
      );
      if (problem) return sendMarkup(reply, messageMarkup('error', problem));
      if (!hashes.hasRoom()) return refuseBusy();
      const account = form.user_email.trim().toLowerCase();
      try {
        await admitChange('register', account, request, true);
      } catch (error) {
        if (!(error instanceof RequestError) || error.statusCode !== 429) throw error;
        reply.headers(error.headers);
        return sendMarkup(reply, messageMarkup('error', 'Too many registrations; please try again later.'));
      }
      // Hashed whether or not the address is taken, so the answer time does not tell which.
      const hash = await hashPassword(hashes, form.user_pass, config.scryptCost);
      const already = messageMarkup('error', 'This e-mail address is already registered. Please sign in.');
      if (await accounts.emailTaken(form.user_email)) return sendMarkup(reply, already);
      if ((await accounts.insertUser(form, hash)) === null) return sendMarkup(reply, already);
      return sendMarkup(reply, messageMarkup('success', 'Registration successful. Please sign in.'));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_user_data,
    limits: { user_id: LIMITS.userId },
    handle: async (fields, _request, reply) => {
      const userId = await keys.account(fields.user_id);
      return sendJson(reply, userId === null ? [] : await accounts.profile(fields.user_id, userId));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.update_profile,
    limits: { user_id: LIMITS.userId, ...USER_FIELDS, user_address: LIMITS.address },
    handle: async (fields, request, reply) => {
      const form = fields;
      const userId = await requireUser(form.user_id);
      const problem = firstProblem(
        nameProblem(form.user_name),
        emailProblem(form.user_email),
        phoneProblem(form.user_phone, false),
        addressProblem(form.user_address),
      );
      if (problem) throw new RequestError(400, problem);
      // A new address is counted whether it is taken or free, so probing for taken ones is slow.
      const email = form.user_email.trim();
      const stored = (await accounts.currentEmail(userId)) ?? '';
      if (email.toLowerCase() !== stored.toLowerCase()) await admitChange('email', userId, request, false);
      const updated = await accounts.updateProfile(userId, {
        user_name: form.user_name.trim(),
        user_email: email,
        user_phone: form.user_phone,
        user_address: form.user_address,
      });
      if (!updated) throw new RequestError(409, 'E-mail address already registered');
      return sendText(reply, 'Profile updated');
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.update_password,
    limits: { user_id: LIMITS.userId, user_pass: LIMITS.password },
    handle: (fields, request, reply) => changePassword(fields.user_id, fields.user_pass, request, reply),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.change_password,
    limits: { id: LIMITS.userId, password: LIMITS.password },
    handle: (fields, request, reply) => changePassword(fields.id, fields.password, request, reply),
  });
}
