// A user made through the service's own endpoints for this run, with one wish and one enquiry, so
// the signed-in screens have something to show. Its password lives only in this process.
import { freshAccount } from '../e2e/freshAccount.ts';

export interface BenchUser {
  readonly userId: string | null;
  readonly note: string;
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
  try {
    const account = await freshAccount(`${origin}/`, {
      name: 'Bench User',
      wishes: [propertyId],
      enquiries: [propertyId],
    });
    return {
      userId: account.userId,
      note: 'signed-in screens ran as a user made for this run, with one wish and one enquiry',
    };
  } catch (error) {
    return { userId: null, note: `no bench user (${String(error)}); signed-in screens ran signed out` };
  }
}
