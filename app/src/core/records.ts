// The records the service's JSON answers carry. The service is outside this system, so nothing
// about a parsed answer is trusted: every field may be missing, null or of another type, and the
// helpers below turn whatever came into text that is safe to show.

export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

export type JsonRecord<K extends string> = { readonly [P in K]?: Json };

export type PropertySummary = JsonRecord<
  | 'property_id'
  | 'image'
  | 'purpose'
  | 'proprty_price'
  | 'area'
  | 'address'
  | 'property_area'
  | 'bathrooms'
  | 'bedrooms'
  | 'swimming_pools'
>;

export type PropertyDetail = JsonRecord<
  | 'image'
  | 'proprty_price'
  | 'property_name'
  | 'purpose'
  | 'area'
  | 'address'
  | 'property_no'
  | 'create_at'
  | 'property_area'
  | 'bathrooms'
  | 'bedrooms'
  | 'garages'
  | 'property_desc'
  | 'floor_number'
  | 'dining_rooms'
  | 'kitchen'
  | 'swimming_pools'
  | 'exercise_room'
  | 'elevator_lift'
  | 'property_video'
>;

export type PropertyListRow = JsonRecord<
  | 'property_id'
  | 'image'
  | 'property_no'
  | 'address'
  | 'property_type'
  | 'purpose'
  | 'proprty_price'
  | 'wish_id'
>;

export type UserProfile = JsonRecord<'user_id' | 'user_name' | 'user_email' | 'user_phone' | 'user_address'>;

export type AdminContact = JsonRecord<
  'contact_name' | 'contact_email' | 'contact_phone' | 'whatsapp_no' | 'contact_address'
>;

export type AboutTexts = JsonRecord<'about1' | 'about2'>;

export type WishCounts = JsonRecord<'total_wish' | 'total_property'>;

export type WishMark = JsonRecord<'user_id' | 'property_id'>;

export function isRecord(value: Json | undefined): value is { readonly [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: Json | undefined): value is readonly Json[] {
  return Array.isArray(value);
}

/** The elements of a list answer that are records, in order; anything else gives none. */
export function recordsOf<K extends string>(value: Json | undefined): JsonRecord<K>[] {
  return isList(value) ? (value.filter(isRecord) as JsonRecord<K>[]) : [];
}

/** Element 0 of a list answer when it is a record, else `null`. */
export function firstRecord<K extends string>(value: Json | undefined): JsonRecord<K> | null {
  if (!isList(value)) return null;
  const first = value[0];
  return isRecord(first) ? (first as JsonRecord<K>) : null;
}

/** The record itself when the answer is an object, else `null`. */
export function objectRecord<K extends string>(value: Json | undefined): JsonRecord<K> | null {
  return isRecord(value) ? (value as JsonRecord<K>) : null;
}

/**
 * A field shown as text: a text as it is, a number in its usual decimal form, a truth value as
 * "true"/"false". Missing, null, lists and objects show nothing rather than "null" or
 * "[object Object]".
 */
export function fieldText(value: Json | undefined): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return '';
  }
}

/** Whether a record holds a field with a value worth showing (not missing, null or composite). */
export function hasField(value: Json | undefined): boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
