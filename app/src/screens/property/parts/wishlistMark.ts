// How the detail screen reads the service's wishlist mark. The service answers loosely typed
// values (ids as numbers or texts, empty as "" or [] or 0), so the decision follows the loose
// comparisons the service's answers were designed against, written out case by case instead of
// leaning on `==`.
import type { RawValue } from '../../../core/addressFields.ts';
import { firstRecord, isList, type Json, type WishMark } from '../../../core/records.ts';
import type { CurrentUser } from '../../../core/store.ts';

export type WishMarkDecision = 'add' | 'added' | 'neither';

/** Whether a list reads as the empty text, as a list does when it is turned into text. */
function listReadsEmpty(list: readonly Json[]): boolean {
  if (list.length === 0) return true;
  if (list.length > 1) return false; // the separating comma alone makes it non-empty
  const only = list[0];
  return only === null || only === '' || (isList(only) && listReadsEmpty(only));
}

/**
 * Whether the answer loosely equals the empty text: an empty list or text, 0, false, and a list
 * whose only element is null, an empty text or such a list. JSON null and blanks are not empty.
 */
export function countsAsEmpty(answer: Json): boolean {
  if (typeof answer === 'string') return answer === '';
  if (typeof answer === 'number') return answer === 0;
  if (typeof answer === 'boolean') return !answer;
  if (isList(answer)) return listReadsEmpty(answer);
  return false;
}

/**
 * A field of the mark against a text the screen holds. A text matches only the identical text;
 * a number or truth value matches a text that reads as the same number (blanks around it
 * ignored, the empty text reading as 0, true as 1 and false as 0); a missing or null field
 * matches only an absent value, and an absent value nothing else. Lists and objects match
 * nothing.
 */
export function looseMatches(field: Json | undefined, text: RawValue): boolean {
  if (field === undefined || field === null) return text === null;
  if (text === null) return false;
  switch (typeof field) {
    case 'string':
      return field === text;
    // Number() reads a text as a loose comparison does; a text that is no number gives NaN.
    case 'number':
      return Number(text) === field;
    case 'boolean':
      return Number(text) === (field ? 1 : 0);
    default:
      return false;
  }
}

/**
 * Which wishlist control the detail screen shows for an answer of the check: "Add Wishlist"
 * when it is empty, "Added Wishlist" when its first element names this property and this user,
 * and neither otherwise (another property or user, or no first element at all).
 */
export function decideWishMark(answer: Json, propertyId: RawValue, user: CurrentUser): WishMarkDecision {
  if (countsAsEmpty(answer)) return 'add';
  const mark = firstRecord<keyof WishMark>(answer);
  if (mark === null) return 'neither';
  return looseMatches(mark.property_id, propertyId) && looseMatches(mark.user_id, user) ? 'added' : 'neither';
}
