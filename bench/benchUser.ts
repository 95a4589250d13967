// A user made through the service's own endpoints for this run, with one wish and one enquiry, so
// the signed-in screens have something to show. Its password lives only in this process.
import { randomBytes } from 'node:crypto';

export interface BenchUser {
  readonly userId: string | null;
  readonly note: string;
}

async function postForm(origin: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function firstPropertyId(origin: string): Promise<string> {
  try {
    const answer = await fetch(`${origin}/API/get_property_data.php`);
    const list: unknown = await answer.json();
    if (Array.isArray(list) && list.length > 0) {
      const first: unknown = list[0];
      if (typeof first === 'object' && first !== null && 'property_id' in first)
        return String(first.property_id);
    }
  } catch {
    // fall through to a plausible id
  }
  return '1';
}

export async function makeBenchUser(origin: string, propertyId: string): Promise<BenchUser> {
  const email = `bench-${randomBytes(6).toString('hex')}@example.com`;
  const password = `Bench-${randomBytes(12).toString('base64url')}-9a`;
  try {
    await postForm(origin, '/API/add_user.php', {
      user_name: 'Bench User',
      user_email: email,
      user_phone: '9876543210',
      user_pass: password,
    });
    const signIn = await postForm(origin, '/API/user_login.php', { user_email: email, user_pass: password });
    const userId = await signIn.text();
    if (!signIn.ok || userId === '' || userId.includes('not matched')) {
      return {
        userId: null,
        note: `sign-in of the bench user failed (${signIn.status}); signed-in screens ran signed out`,
      };
    }
    await postForm(origin, '/API/add_wish.php', {
      user_id: userId,
      property_id: propertyId,
      action: 'add_wish',
    });
    await postForm(origin, '/API/add_enq.php', { user_id: userId, property_id: propertyId });
    return {
      userId,
      note: 'signed-in screens ran as a user made for this run, with one wish and one enquiry',
    };
  } catch (error) {
    return { userId: null, note: `no bench user (${String(error)}); signed-in screens ran signed out` };
  }
}
