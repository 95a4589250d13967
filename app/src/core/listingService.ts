// The client of the listing service: one operation per endpoint. Each answer's kind is fixed
// here by the endpoint, never by the media type the service declares. Values are the texts the
// screens hold: raw address parameters and the stored user id go in unchanged.
import { type FormValue, multiLine } from './formEncoding.ts';
import {
  type Answer,
  decodeJson,
  decodeMarkup,
  decodeText,
  type FetchLike,
  type MarkupFragment,
  send,
} from './http.ts';
import type { Json } from './records.ts';
import { buildGet, buildPost, type QueryValue, type ServiceRequest } from './requests.ts';

export interface RegistrationForm {
  readonly user_name: string;
  readonly user_email: string;
  readonly user_phone: string;
  readonly user_pass: string;
}

export interface ProfileForm {
  readonly user_id: string;
  readonly user_name: string;
  readonly user_email: string;
  readonly user_phone: string;
  readonly user_address: string;
}

export interface SearchChoices {
  readonly type: QueryValue;
  readonly bedroom: QueryValue;
  readonly city: QueryValue;
  readonly area_id: QueryValue;
}

const api = (stem: string): string => `API/${stem}.php`;

/** Request builders by endpoint stem, pure, so tests and the reference service can share them. */
export const listingRequests = {
  get_banner: (base: string) => buildGet(base, api('get_banner')),
  get_city: (base: string) => buildGet(base, api('get_city')),
  get_area: (base: string) => buildGet(base, api('get_area')),
  get_property_data: (base: string) => buildGet(base, api('get_property_data')),
  load_data: (base: string, limit: FormValue, start: FormValue) =>
    buildPost(base, api('load_data'), [
      ['limit', limit],
      ['start', start],
      ['ajax_action', 'home_page_load_more'],
    ]),
  property_search: (base: string, choices: SearchChoices) =>
    buildGet(base, api('property_search'), [
      ['type', choices.type],
      ['bedroom', choices.bedroom],
      ['city', choices.city],
      ['area_id', choices.area_id],
    ]),
  sorting: (base: string, key: QueryValue) => buildGet(base, api('sorting'), [['key', key]]),
  add_enq: (base: string, userId: FormValue, propertyId: FormValue) =>
    buildPost(base, api('add_enq'), [
      ['user_id', userId],
      ['property_id', propertyId],
    ]),
  get_single_property: (base: string, propertyId: QueryValue) =>
    buildGet(base, api('get_single_property'), [['property_id', propertyId]]),
  get_wish: (base: string, propertyId: QueryValue, userId: QueryValue) =>
    buildGet(base, api('get_wish'), [
      ['property_id', propertyId],
      ['user_id', userId],
    ]),
  add_wish: (base: string, userId: FormValue, propertyId: FormValue) =>
    buildPost(base, api('add_wish'), [
      ['user_id', userId],
      ['property_id', propertyId],
      ['action', 'add_wish'],
    ]),
  get_wishlist_data: (base: string, userId: QueryValue) =>
    buildGet(base, api('get_wishlist_data'), [['user_id', userId]]),
  delete_wishproperty: (base: string, userId: FormValue, wishId: FormValue) =>
    buildPost(base, api('delete_wishproperty'), [
      ['user_id', userId],
      ['wish_id', wishId],
    ]),
  get_req_property: (base: string, userId: QueryValue) =>
    buildGet(base, api('get_req_property'), [['user_id', userId]]),
  user_login: (base: string, email: string, password: string) =>
    buildPost(base, api('user_login'), [
      ['user_email', email],
      ['user_pass', password],
    ]),
  add_user: (base: string, form: RegistrationForm) =>
    buildPost(base, api('add_user'), [
      ['user_name', form.user_name],
      ['user_email', form.user_email],
      ['user_phone', form.user_phone],
      ['user_pass', form.user_pass],
    ]),
  count_wish: (base: string, userId: QueryValue) => buildGet(base, api('count_wish'), [['user_id', userId]]),
  get_user_data: (base: string, userId: QueryValue) =>
    buildGet(base, api('get_user_data'), [['user_id', userId]]),
  update_profile: (base: string, form: ProfileForm) =>
    buildPost(base, api('update_profile'), [
      ['user_id', form.user_id],
      ['user_name', form.user_name],
      ['user_email', form.user_email],
      ['user_phone', form.user_phone],
      // The address is the form's one multi-line entry: its line breaks travel as CR LF.
      ['user_address', multiLine(form.user_address)],
    ]),
  update_password: (base: string, userId: FormValue, password: string) =>
    buildPost(base, api('update_password'), [
      ['user_id', userId],
      ['user_pass', password],
    ]),
  get_about: (base: string) => buildGet(base, api('get_about')),
  get_admin_contact: (base: string) => buildGet(base, api('get_admin_contact')),
} satisfies Record<string, (base: string, ...values: never[]) => ServiceRequest>;

export interface ListingService {
  get_banner(): Promise<Answer<Json>>;
  get_city(): Promise<Answer<MarkupFragment>>;
  get_area(): Promise<Answer<MarkupFragment>>;
  get_property_data(): Promise<Answer<Json>>;
  load_data(limit: FormValue, start: FormValue): Promise<Answer<MarkupFragment>>;
  property_search(choices: SearchChoices): Promise<Answer<Json>>;
  sorting(key: QueryValue): Promise<Answer<MarkupFragment>>;
  add_enq(userId: FormValue, propertyId: FormValue): Promise<Answer<string>>;
  get_single_property(propertyId: QueryValue): Promise<Answer<Json>>;
  get_wish(propertyId: QueryValue, userId: QueryValue): Promise<Answer<Json>>;
  add_wish(userId: FormValue, propertyId: FormValue): Promise<Answer<string>>;
  get_wishlist_data(userId: QueryValue): Promise<Answer<Json>>;
  delete_wishproperty(userId: FormValue, wishId: FormValue): Promise<Answer<string>>;
  get_req_property(userId: QueryValue): Promise<Answer<Json>>;
  user_login(email: string, password: string): Promise<Answer<string>>;
  add_user(form: RegistrationForm): Promise<Answer<MarkupFragment>>;
  count_wish(userId: QueryValue): Promise<Answer<Json>>;
  get_user_data(userId: QueryValue): Promise<Answer<Json>>;
  update_profile(form: ProfileForm): Promise<Answer<string>>;
  update_password(userId: FormValue, password: string): Promise<Answer<string>>;
  get_about(): Promise<Answer<Json>>;
  get_admin_contact(): Promise<Answer<Json>>;
}

export function createListingService(base: string, fetchFn: FetchLike): ListingService {
  const json = async (request: ServiceRequest) => decodeJson(await send(fetchFn, request));
  const text = async (request: ServiceRequest) => decodeText(await send(fetchFn, request));
  const markup = async (request: ServiceRequest) => decodeMarkup(await send(fetchFn, request));
  const r = listingRequests;
  return {
    get_banner: () => json(r.get_banner(base)),
    get_city: () => markup(r.get_city(base)),
    get_area: () => markup(r.get_area(base)),
    get_property_data: () => json(r.get_property_data(base)),
    load_data: (limit, start) => markup(r.load_data(base, limit, start)),
    property_search: (choices) => json(r.property_search(base, choices)),
    sorting: (key) => markup(r.sorting(base, key)),
    add_enq: (userId, propertyId) => text(r.add_enq(base, userId, propertyId)),
    get_single_property: (propertyId) => json(r.get_single_property(base, propertyId)),
    get_wish: (propertyId, userId) => json(r.get_wish(base, propertyId, userId)),
    add_wish: (userId, propertyId) => text(r.add_wish(base, userId, propertyId)),
    get_wishlist_data: (userId) => json(r.get_wishlist_data(base, userId)),
    delete_wishproperty: (userId, wishId) => text(r.delete_wishproperty(base, userId, wishId)),
    get_req_property: (userId) => json(r.get_req_property(base, userId)),
    user_login: (email, password) => text(r.user_login(base, email, password)),
    add_user: (form) => markup(r.add_user(base, form)),
    count_wish: (userId) => json(r.count_wish(base, userId)),
    get_user_data: (userId) => json(r.get_user_data(base, userId)),
    update_profile: (form) => text(r.update_profile(base, form)),
    update_password: (userId, password) => text(r.update_password(base, userId, password)),
    get_about: () => json(r.get_about(base)),
    get_admin_contact: () => json(r.get_admin_contact(base)),
  };
}
