// A new account on a running service, made through the client's own request builders and sent
// as the client sends them, so tests and the bench running side by side never share a password
// and the bytes that reach the service are those a screen would send.
import { randomBytes } from 'node:crypto';
import { type RawAnswer, send } from '../app/src/core/http.ts';
import { listingRequests } from '../app/src/core/listingService.ts';
import type { ServiceRequest } from '../app/src/core/requests.ts';

export interface FreshAccount {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  /** The id its sign-in answered. */
  readonly userId: string;
}

export interface FreshAccountOptions {
  readonly name?: string;
  readonly phone?: string;
  /** Properties to put on its wishlist. */
  readonly wishes?: readonly string[];
  /** Properties to send an enquiry about. */
  readonly enquiries?: readonly string[];
}

async function sendOk(request: ServiceRequest): Promise<RawAnswer> {
  const answer = await send(fetch, request);
  if (answer === null || !answer.ok) {
    throw new Error(
      `${request.url} failed: ${answer === null ? 'network' : `${answer.status} ${answer.text}`}`,
    );
  }
  return answer;
}

/** `base` is the service's base address, ending in "/". */
export async function freshAccount(base: string, options: FreshAccountOptions = {}): Promise<FreshAccount> {
  const name = options.name ?? 'Fresh Tester';
  const tag = randomBytes(6).toString('hex');
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${tag}@example.com`;
  const password = `Fresh-${randomBytes(12).toString('base64url')}`;
  const r = listingRequests;
  await sendOk(
    r.add_user(base, {
      user_name: name,
      user_email: email,
      user_phone: options.phone ?? '9876543210',
      user_pass: password,
    }),
  );
  const userId = (await sendOk(r.user_login(base, email, password))).text;
  if (userId === '' || userId.includes('not matched'))
    throw new Error(`sign-in of ${email} failed: ${userId}`);
  for (const propertyId of options.wishes ?? []) await sendOk(r.add_wish(base, userId, propertyId));
  for (const propertyId of options.enquiries ?? []) await sendOk(r.add_enq(base, userId, propertyId));
  return { name, email, password, userId };
}

/** The sign-in the client sends; the id it answers, or the refusal text. */
export async function signInId(base: string, email: string, password: string): Promise<string> {
  return (await sendOk(listingRequests.user_login(base, email, password))).text;
}
