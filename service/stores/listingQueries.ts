// The parts of the listing queries both engines write alike: the columns each answer carries,
// in its order, the joins, and the orders of Home and the sorted listing. Only how a picture's
// public address is put in front differs (each engine's placeholder), so that comes in.
import { SORT_KEYS } from '../../app/src/core/sortKeys.ts';
import type { SortKey } from './stores.ts';

/** The card's columns, picture address taken from `image`, an expression naming itself image. */
export function summaryColumns(image: string): string {
  return `
  p.property_id, p.property_no, p.property_name, p.property_type,
  ${image}, p.purpose, p.proprty_price,
  a.area_name AS area, p.address, c.city_name AS city,
  p.property_area, p.bathrooms, p.bedrooms, p.swimming_pools`;
}

/** The detail's columns: the card's and the rest of the property. */
export function detailColumns(image: string): string {
  return `${summaryColumns(image)},
  p.create_at, p.garages, p.property_desc, p.floor_number, p.dining_rooms, p.kitchen,
  p.exercise_room, p.elevator_lift, p.property_video`;
}

export const LISTING_FROM =
  'FROM properties p JOIN areas a ON a.area_id = p.area_id JOIN cities c ON c.city_id = p.city_id';
export const HOME_ORDER = 'ORDER BY p.home_rank, p.property_id';

export const SORT_ORDERS: Readonly<Record<SortKey, string>> = {
  'Price High to Low': 'ORDER BY p.proprty_price DESC, p.property_id',
  'Price Low to High': 'ORDER BY p.proprty_price ASC, p.property_id',
  'Area High to Low': 'ORDER BY p.property_area DESC, p.property_id',
  'Area Low to High': 'ORDER BY p.property_area ASC, p.property_id',
  home: HOME_ORDER,
};

/** Every order a sorted listing can be asked in, Home's among them. */
export const LISTING_ORDERS: readonly SortKey[] = [...SORT_KEYS, 'home'];
