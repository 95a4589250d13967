// Every endpoint of the two services, once: its method, its path below the service's base
// address, its fields in the order they are written, and how a screen reads its answer. The
// clients, the reference service's routes and field checks, the robustness tests and the browser
// tests' scripted service are all built from this table, so an endpoint is added or changed here
// and nowhere else.

/** How a screen reads an answer; the first three are JSON, the last two only need success. */
export type AnswerShape = 'list' | 'first' | 'object' | 'markup' | 'text' | 'ignored';

/** How the body of an answer is decoded: the endpoint decides, never the declared media type. */
export type AnswerKind = 'json' | 'text' | 'markup';

export function answerKind(shape: AnswerShape): AnswerKind {
  if (shape === 'markup') return 'markup';
  return shape === 'text' || shape === 'ignored' ? 'text' : 'json';
}

/** A field whose value the screen gives, one the client always sends the same, or a multi-line entry. */
export type FieldShape =
  | string
  | { readonly name: string; readonly fixed: string }
  | { readonly name: string; readonly lines: true };

export interface EndpointEntry {
  readonly service: 'listing' | 'account';
  readonly method: 'GET' | 'POST';
  /** Below the service's base address, without a leading "/". */
  readonly path: string;
  readonly fields: readonly FieldShape[];
  /** `values`: one argument per free field, in order; `form`: one object holding every field. */
  readonly takes: 'values' | 'form';
  readonly answer: AnswerShape;
  /**
   * What the answer depends on, which says who may keep it: `content`, the listing content alone
   * (one copy serves everyone until the content changes); `user`, also the user its `user_id`
   * names (a copy serves that user only); `write`, it changes what the service holds (no copy
   * is ever kept or sent again).
   */
  readonly scope: EndpointScope;
}

export type EndpointScope = 'content' | 'user' | 'write';

export type Catalogue = Readonly<Record<string, EndpointEntry>>;

/** A listing endpoint "API/<name>.php". */
const api = <
  const Method extends 'GET' | 'POST',
  const Fields extends readonly FieldShape[],
  const Shape extends AnswerShape,
  const Takes extends 'values' | 'form' = 'values',
>(
  name: string,
  method: Method,
  fields: Fields,
  answer: Shape,
  scope: EndpointScope,
  takes?: Takes,
) => ({
  service: 'listing' as const,
  method,
  path: `API/${name}.php`,
  fields,
  takes: (takes ?? 'values') as Takes,
  answer,
  scope,
});

const fixed = <const Name extends string, const Value extends string>(name: Name, value: Value) => ({
  name,
  fixed: value,
});

/** The form's one multi-line entry: its line breaks travel as CR LF. */
const lines = <const Name extends string>(name: Name) => ({ name, lines: true as const });

export const ENDPOINTS = {
  get_banner: api('get_banner', 'GET', [], 'list', 'content'),
  get_city: api('get_city', 'GET', [], 'markup', 'content'),
  get_area: api('get_area', 'GET', [], 'markup', 'content'),
  get_property_data: api('get_property_data', 'GET', [], 'list', 'content'),
  // A POST only because the protocol says so: it reads, and its body is the batch it asks for.
  load_data: api(
    'load_data',
    'POST',
    ['limit', 'start', fixed('ajax_action', 'home_page_load_more')],
    'markup',
    'content',
  ),
  property_search: api(
    'property_search',
    'GET',
    ['type', 'bedroom', 'city', 'area_id'],
    'list',
    'content',
    'form',
  ),
  sorting: api('sorting', 'GET', ['key'], 'markup', 'content'),
  add_enq: api('add_enq', 'POST', ['user_id', 'property_id'], 'ignored', 'write'),
  get_single_property: api('get_single_property', 'GET', ['property_id'], 'first', 'content'),
  get_wish: api('get_wish', 'GET', ['property_id', 'user_id'], 'first', 'user'),
  add_wish: api(
    'add_wish',
    'POST',
    ['user_id', 'property_id', fixed('action', 'add_wish')],
    'ignored',
    'write',
  ),
  get_wishlist_data: api('get_wishlist_data', 'GET', ['user_id'], 'list', 'user'),
  delete_wishproperty: api('delete_wishproperty', 'POST', ['user_id', 'wish_id'], 'ignored', 'write'),
  get_req_property: api('get_req_property', 'GET', ['user_id'], 'list', 'user'),
  // A sign-in counts failures and hands out a key: it writes.
  user_login: api('user_login', 'POST', ['user_email', 'user_pass'], 'text', 'write'),
  add_user: api(
    'add_user',
    'POST',
    ['user_name', 'user_email', 'user_phone', 'user_pass'],
    'markup',
    'write',
    'form',
  ),
  count_wish: api('count_wish', 'GET', ['user_id'], 'object', 'user'),
  get_user_data: api('get_user_data', 'GET', ['user_id'], 'first', 'user'),
  update_profile: api(
    'update_profile',
    'POST',
    ['user_id', 'user_name', 'user_email', 'user_phone', lines('user_address')],
    'ignored',
    'write',
    'form',
  ),
  update_password: api('update_password', 'POST', ['user_id', 'user_pass'], 'ignored', 'write'),
  get_about: api('get_about', 'GET', [], 'object', 'content'),
  get_admin_contact: api('get_admin_contact', 'GET', [], 'list', 'content'),
  change_password: {
    service: 'account',
    method: 'POST',
    path: 'userapp/vantor-dashboard/change_password.php',
    fields: ['id', 'password'],
    takes: 'values',
    answer: 'ignored',
    scope: 'write',
  },
} as const satisfies Catalogue;

export type EndpointName = keyof typeof ENDPOINTS;

export function fieldName(field: FieldShape): string {
  return typeof field === 'string' ? field : field.name;
}

/** Every field's name, the fixed ones included, in the order they are written. */
export function fieldNames(endpoint: EndpointEntry): string[] {
  return endpoint.fields.map(fieldName);
}

/** The catalogue's entries as a list, each with its name. */
export function endpointList<C extends Catalogue>(
  catalogue: C,
): (EndpointEntry & { readonly name: Extract<keyof C, string> })[] {
  return Object.entries(catalogue).map(([name, endpoint]) => ({
    ...endpoint,
    name: name as Extract<keyof C, string>,
  }));
}

/** The name of the field, at the type level. */
export type FieldNameOf<F> = F extends string
  ? F
  : F extends { readonly name: infer N extends string }
    ? N
    : never;

/** Every field name of an endpoint, at the type level. */
export type FieldsOf<E extends EndpointEntry> = FieldNameOf<E['fields'][number]>;
