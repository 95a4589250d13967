// What the routes may ask of the database, engine by engine the same: each store a few typed
// async calls, each call one statement or one transaction. Rows come back with their columns in
// the order the answers carry them, since JSON answers are the rows as they are.
import type { SortLabel } from '../../app/src/core/sortKeys.ts';
import type { ImportedProperty } from '../import/propertyRows.ts';
import type { AttemptStore } from './attempts.ts';

export type Row = Record<string, unknown>;

/** A sort label the sorting screen sends, or the home order for anything else. */
export type SortKey = SortLabel | 'home';

/** A search choice: any (null), an id, or a name matched without regard to case. */
export type Choice = null | number | string;

export interface SearchCriteria {
  readonly type: string | null;
  readonly bedrooms: number | null;
  readonly city: Choice;
  readonly area: Choice;
}

/**
 * The content version this request has already read (after it arrived, so as fresh as a read
 * now would be), or undefined to read it.
 */
export type VersionRead = string | undefined;

export interface ListingStore {
  /** The listings in the home order, from `start`, at most `limit` of them; as quick at any start. */
  batch(limit: number, start: number, version?: VersionRead): Promise<Row[]>;
  /** At most `max` listings in `key`'s order, read a part at a time as they are taken. */
  sorted(key: SortKey, max: number, version?: VersionRead): AsyncIterable<Row[]>;
  /** At most `max` matching listings in the home order, read a part at a time as they are taken. */
  search(criteria: SearchCriteria, max: number): AsyncIterable<Row[]>;
  /** The property in full, as a list of none or one. */
  single(id: number): Promise<Row[]>;
  exists(id: number): Promise<boolean>;
}

export interface ContentStore {
  banners(): Promise<Row[]>;
  cities(): Promise<{ value: number; label: string }[]>;
  areas(): Promise<{ value: number; label: string }[]>;
  about(): Promise<Row | undefined>;
  contacts(): Promise<Row[]>;
}

export interface NewUser {
  readonly user_name: string;
  readonly user_email: string;
  readonly user_phone: string;
  readonly user_address?: string;
}

export interface StoredLogin {
  readonly user_id: string;
  readonly password_hash: string;
}

export interface ProfileChange {
  readonly user_name: string;
  readonly user_email: string;
  readonly user_phone: string;
  readonly user_address: string;
}

export interface AccountStore {
  /** By e-mail address, without regard to case. */
  findLogin(email: string): Promise<StoredLogin | undefined>;
  emailTaken(email: string): Promise<boolean>;
  /** The new account's id; null when the e-mail address is already registered. */
  insertUser(user: NewUser, passwordHash: string): Promise<string | null>;
  /** The profile row, its `user_id` being the key it was asked with. */
  profile(key: string, userId: string): Promise<Row[]>;
  currentEmail(userId: string): Promise<string | null>;
  /** False when another account holds the new e-mail address; nothing changes then. */
  updateProfile(userId: string, change: ProfileChange): Promise<boolean>;
  /** Sets the hash and drops every other sign-in key of the account, at once; false for nobody. */
  changePassword(userId: string, passwordHash: string, keepKeyDigest: string): Promise<boolean>;
}

/** Sign-in key rows, by digest; the logic of keys lives in signInKeys.ts. */
export interface KeyStore {
  insert(digest: string, userId: string, at: number, dropUnusedSince: number): Promise<void>;
  find(digest: string): Promise<{ user_id: string; used_at: number } | undefined>;
  touch(digest: string, at: number): Promise<void>;
}

export interface PersonalStore {
  wishMark(key: string, userId: string, propertyId: number): Promise<Row[]>;
  /** False when the property was already on the list. */
  addWish(userId: string, propertyId: number, at: string): Promise<boolean>;
  wishlist(userId: string): Promise<Row[]>;
  /** False when no wish of this user has the id. */
  deleteWish(wishId: number, userId: string): Promise<boolean>;
  addEnquiry(userId: string, propertyId: number, at: string): Promise<void>;
  requested(userId: string): Promise<Row[]>;
  counts(userId: string): Promise<Row | undefined>;
}

export interface ImportSummary {
  readonly properties: number;
  readonly newCities: number;
  readonly newAreas: number;
}

export interface ImportStore {
  /** Those of the property numbers given that a stored listing already has. */
  takenPropertyNos(propertyNos: readonly string[]): Promise<Set<string>>;
  /** All of them in one transaction, after the listings already on Home, or none. */
  importProperties(properties: readonly ImportedProperty[]): Promise<ImportSummary>;
}

export interface DataStores {
  readonly engine: 'sqlite' | 'postgres';
  /** Whether this start filled the database with the sample data (it was new or empty). */
  readonly seeded: boolean;
  readonly listings: ListingStore;
  readonly content: ContentStore;
  readonly accounts: AccountStore;
  readonly keys: KeyStore;
  readonly personal: PersonalStore;
  readonly attempts: AttemptStore;
  readonly imports: ImportStore;
  /**
   * Changes whenever the listing content may have changed, through any process: what the answer
   * cache keys its freshness on. Read once per cached answer, so it must be cheap.
   */
  contentVersion(): Promise<string>;
  close(): Promise<void>;
}
