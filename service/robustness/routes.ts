// Every address the service answers, as a caller sees it: the method it takes, the fields it
// reads and the kind of answer a success carries. Written out here rather than read from the
// service, so the robustness tests judge the service against what the client expects of it.

export type AnswerKind = 'json' | 'markup' | 'text';

export interface RouteShape {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
}

const api = (
  name: string,
  method: 'GET' | 'POST',
  fields: readonly string[],
  answer: AnswerKind,
): RouteShape => ({ name, path: `/API/${name}.php`, method, fields, answer });

export const ENDPOINTS: readonly RouteShape[] = [
  api('get_banner', 'GET', [], 'json'),
  api('get_city', 'GET', [], 'markup'),
  api('get_area', 'GET', [], 'markup'),
  api('get_property_data', 'GET', [], 'json'),
  api('load_data', 'POST', ['limit', 'start', 'ajax_action'], 'markup'),
  api('property_search', 'GET', ['type', 'bedroom', 'city', 'area_id'], 'json'),
  api('sorting', 'GET', ['key'], 'markup'),
  api('add_enq', 'POST', ['user_id', 'property_id'], 'text'),
  api('get_single_property', 'GET', ['property_id'], 'json'),
  api('get_wish', 'GET', ['property_id', 'user_id'], 'json'),
  api('add_wish', 'POST', ['user_id', 'property_id', 'action'], 'text'),
  api('get_wishlist_data', 'GET', ['user_id'], 'json'),
  api('delete_wishproperty', 'POST', ['user_id', 'wish_id'], 'text'),
  api('get_req_property', 'GET', ['user_id'], 'json'),
  api('user_login', 'POST', ['user_email', 'user_pass'], 'text'),
  api('add_user', 'POST', ['user_name', 'user_email', 'user_phone', 'user_pass'], 'markup'),
  api('count_wish', 'GET', ['user_id'], 'json'),
  api('get_user_data', 'GET', ['user_id'], 'json'),
  api('update_profile', 'POST', ['user_id', 'user_name', 'user_email', 'user_phone', 'user_address'], 'text'),
  api('update_password', 'POST', ['user_id', 'user_pass'], 'text'),
  api('get_about', 'GET', [], 'json'),
  api('get_admin_contact', 'GET', [], 'json'),
  {
    name: 'change_password',
    path: '/userapp/vantor-dashboard/change_password.php',
    method: 'POST',
    fields: ['id', 'password'],
    answer: 'text',
  },
];

/** The media type each kind of success is declared with. */
export const MEDIA_TYPES: Readonly<Record<AnswerKind, string>> = {
  json: 'application/json; charset=utf-8',
  markup: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
};
