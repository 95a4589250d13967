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

/** A property's area and city, which every listing row shows. */
export const LISTING_JOINS = 'JOIN areas a ON a.area_id = p.area_id JOIN cities c ON c.city_id = p.city_id';
export const LISTING_FROM = `FROM properties p ${LISTING_JOINS}`;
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

/** The ids alone in an order, for the kept orders. */
export function orderQuery(key: SortKey): string {
  return `SELECT p.property_id FROM properties p ${SORT_ORDERS[key]}`;
}

/**
 * The home order's next part after a known row: compared as a pair, both engines read it straight
 * off the home order's index from there, so a long search costs one pass whatever its length.
 * `home_rank` comes as a last column, for the next part's start; it is taken off the rows.
 */
export const AFTER_IN_HOME_ORDER = '(p.home_rank, p.property_id) >';
export const RANK_COLUMN = 'p.home_rank AS next_part_rank';
