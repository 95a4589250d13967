// Random requests as a careless or hostile caller sends them: any method, query and body, any
// media type, with the escapes, repeats and sizes the usual parsers get wrong. Each request
// keeps the texts it sent, so a refusal that quotes a field name back can be told from a leak.
import fc from 'fast-check';
import { FORM_MEDIA_TYPE } from '../../app/src/core/requests.ts';

export interface HostileRequest {
  readonly method: string;
  readonly url: string;
  readonly body?: string | Buffer;
  readonly headers: Readonly<Record<string, string>>;
  readonly remoteAddress: string;
  /** Field names and values as sent (raw and decoded), which an answer may quote back. */
  readonly sent: readonly string[];
}

/** The values an endpoint does something with, so the fuzz reaches past the first checks. */
export interface KnownValues {
  readonly userIds: readonly string[];
  readonly wishIds: readonly string[];
  readonly emails: readonly string[];
}

export const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;
const ODD_METHODS = ['PROPFIND', 'TRACE', 'SEARCH', 'MKCOL', 'LOCK'];

/** Escapes no decoder should accept: bad hex, cut-off sequences, overlong forms, a lone surrogate. */
export const BAD_ESCAPES = [
  '%',
  '%Z',
  '%ZZ',
  '%4',
  '%E0%A4%A',
  '%C0%AF',
  '%FF',
  '%ED%A0%80',
  '%ED%BF%BF',
  '%%',
];

const MEDIA_TYPES = [
  FORM_MEDIA_TYPE,
  'application/x-www-form-urlencoded',
  'APPLICATION/X-WWW-FORM-URLENCODED; CHARSET=UTF-8',
  'application/x-www-form-urlencoded; charset=latin1',
  'application/x-www-form-urlencoded;charset="',
  'application/x-www-form-urlencoded, application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'text/html',
  'multipart/form-data; boundary=----fuzz',
  'application/octet-stream',
  '*/*',
  '',
  ';;',
  'x/y; a=b; a=c',
];

const SPECIAL_VALUES = [
  '',
  'null',
  'undefined',
  '0',
  '1',
  '-1',
  '1.5',
  '1e3',
  ' 1',
  '0x10',
  '999999999999999',
  '9999999999999999999999',
  "' OR 1=1 --",
  '1; DROP TABLE users',
  '"><img src=x onerror=alert(1)>',
  '__proto__',
  'constructor',
  'home_page_load_more',
  'add_wish',
  'Price High to Low',
  'Area Low to High',
  'Select property type',
  'How many rooms?',
  'Residential',
  'Pune',
  '\u0000',
  '\r\n',
  '\uFEFF',
  '\u{1F3E0}',
  'ä'.repeat(64),
];

/** Values each field is used with when a caller means well, so a request can be right but for one thing. */
function goodValues(field: string, known: KnownValues): readonly string[] {
  const numbers = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  switch (field) {
    case 'user_id':
    case 'id':
      return [...known.userIds, known.userIds[0] ?? ''];
    case 'wish_id':
      return known.wishIds;
    case 'property_id':
      return numbers(1, 32);
    case 'limit':
      return numbers(1, 12);
    case 'start':
      return numbers(0, 35);
    case 'ajax_action':
      return ['home_page_load_more'];
    case 'action':
      return ['add_wish'];
    case 'key':
      return ['Price High to Low', 'Price Low to High', 'Area High to Low', 'Area Low to High'];
    case 'type':
      return ['Select property type', 'Residential', 'Commercial', 'null'];
    case 'bedroom':
      return ['How many rooms?', ...numbers(1, 5)];
    case 'city':
    case 'area_id':
      return ['', 'null', ...numbers(1, 9)];
    case 'user_email':
      return known.emails;
    case 'user_pass':
    case 'password':
      return ['demo-pass-2024', 'a long enough password', 'short'];
    case 'user_name':
      return ['Asha Rao', 'Ravi'];
    case 'user_phone':
      return ['9876543210', ''];
    case 'user_address':
      return ['Baner, Pune', '', 'Line one\r\nLine two'];
    default:
      return [''];
  }
}

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));

/** Decoded texts of every kind: known ids, special values, ASCII, any Unicode, lone surrogates. */
function valueText(known: KnownValues): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...known.userIds, ...known.wishIds, ...known.emails) },
    { weight: 3, arbitrary: fc.constantFrom(...SPECIAL_VALUES) },
    { weight: 2, arbitrary: fc.integer({ min: -5, max: 60 }).map(String) },
    { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: fc.oneof(loneSurrogate, fc.constant('a')), maxLength: 6 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 600 }).map((n) => 'x'.repeat(n)) },
  );
}

/** The form encoding of a browser: every byte but the unreserved ones escaped, a space as "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A text as it goes on the wire: well encoded, raw, or with a bad escape put in somewhere. */
function wireText(text: string): fc.Arbitrary<string> {
  const safe = () => {
    try {
      return formEncode(text);
    } catch {
      // A lone surrogate cannot be encoded; it travels as the escape of its three bytes.
      return text.replace(/[\ud800-\udfff]/g, '%ED%A0%80');
    }
  };
  return fc.oneof(
    { weight: 6, arbitrary: fc.constant(safe()) },
    { weight: 2, arbitrary: fc.constant(text) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(...BAD_ESCAPES), fc.nat({ max: text.length }))
        .map(([bad, at]) => safe().slice(0, at) + bad + safe().slice(at)),
    },
  );
}

interface Pair {
  readonly name: string;
  readonly value: string;
  readonly wire: string;
}

function pair(nameArb: fc.Arbitrary<string>, known: KnownValues): fc.Arbitrary<Pair> {
  return fc.tuple(nameArb, valueText(known)).chain(([name, value]) =>
    fc
      .tuple(wireText(name), wireText(value), fc.constantFrom('=', '=', '=', '', '=='))
      .map(([wireName, wireValue, equals]) => ({
        name,
        value,
        wire: equals === '' ? wireName : `${wireName}${equals}${wireValue}`,
      })),
  );
}

function goodPair(name: string, value: string): Pair {
  return { name, value, wire: `${formEncode(name)}=${formEncode(value)}` };
}

/**
 * Field lists: the endpoint's own fields in order (most often, so deep paths are reached), some
 * of them, repeated ones, or strange names.
 */
function pairs(fields: readonly string[], known: KnownValues): fc.Arbitrary<Pair[]> {
  const strangeName = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', ''));
  const ownName = fields.length > 0 ? fc.constantFrom(...fields) : strangeName;
  const complete = fc.tuple(
    ...fields.map((field) =>
      fc.oneof(
        {
          weight: 5,
          arbitrary: fc.constantFrom(...goodValues(field, known)).map((value) => goodPair(field, value)),
        },
        { weight: 1, arbitrary: pair(fc.constant(field), known) },
      ),
    ),
  );
  return fc.oneof(
    { weight: 6, arbitrary: complete.map((list) => [...list]) },
    {
      weight: 1,
      arbitrary: fc.tuple(complete, pair(ownName, known), fc.nat()).map(([list, extra, at]) => {
        const copy = [...list];
        copy.splice(at % (copy.length + 1), 0, extra);
        return copy;
      }),
    },
    {
      weight: 2,
      arbitrary: fc.array(pair(fc.oneof({ weight: 3, arbitrary: ownName }, strangeName), known), {
        maxLength: 8,
      }),
    },
  );
}

const joinPairs = (list: readonly Pair[]) =>
  fc.constantFrom('&', '&', '&', '&&', ';').map((glue) => list.map((p) => p.wire).join(glue));

/** Bodies over the 64 KiB limit, and right at it; made once, they are large. */
const HUGE_BODIES = [65_535, 65_536, 65_537, 70 * 1024, 256 * 1024].map(
  (size) => `user_id=${'a'.repeat(size - 8)}`,
);

type Body = { readonly body?: string | Buffer; readonly sent: readonly string[] };

function body(fields: readonly string[], known: KnownValues): fc.Arbitrary<Body> {
  const form = pairs(fields, known).chain((list) =>
    joinPairs(list).map((text) => ({ body: text, sent: list.flatMap((p) => [p.name, p.value, p.wire]) })),
  );
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({ sent: [] }) },
    { weight: 12, arbitrary: form },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 400 }).map((bytes) => ({ body: Buffer.from(bytes), sent: [] })),
    },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }).map((text) => ({ body: text, sent: [text] })) },
    { weight: 1, arbitrary: fc.constantFrom(...HUGE_BODIES).map((text) => ({ body: text, sent: [] })) },
    {
      weight: 1,
      arbitrary: fc
        .string({ unit: fc.oneof(loneSurrogate, fc.constantFrom('=', '&', 'user_id', '%')), maxLength: 20 })
        .map((text) => ({ body: text, sent: [text] })),
    },
  );
}

/**
 * Characters a request line cannot hold raw are escaped, as any HTTP client would; so is the
 * backslash, which the in-process injector would read as a slash and then fail to parse.
 */
function requestTarget(path: string, query: string | null): string {
  const target = query === null ? path : `${path}?${query}`;
  return target.replace(/[^\x21-\x7e]|[#\\]/g, (c) =>
    [...Buffer.from(c)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

const loopbackAddress = fc.oneof(
  fc.constant('127.0.0.1'),
  fc.constant('::1'),
  fc
    .tuple(fc.nat({ max: 255 }), fc.nat({ max: 255 }), fc.nat({ max: 255 }))
    .map((parts) => `127.${parts.join('.')}`),
);

const extraHeaders = fc.oneof(
  { weight: 4, arbitrary: fc.constant({}) },
  {
    weight: 1,
    arbitrary: fc.record(
      {
        origin: fc.constantFrom('https://phone.example', 'null', 'http://127.0.0.1:8080'),
        'content-encoding': fc.constantFrom('gzip', 'br', 'identity', 'x-unknown'),
        accept: fc.constantFrom('application/json', '*/*', 'text/html;q=0'),
      },
      { requiredKeys: [] },
    ),
  },
);

/** A hostile request to one address: its own fields (or none), anything else around them. */
export function hostileRequest(
  path: fc.Arbitrary<string>,
  ownMethod: string,
  fields: readonly string[],
  known: KnownValues,
): fc.Arbitrary<HostileRequest> {
  const query = fc.oneof(
    { weight: 2, arbitrary: fc.constant<Body & { query: string | null }>({ query: null, sent: [] }) },
    {
      weight: ownMethod === 'GET' ? 6 : 1,
      arbitrary: pairs(fields, known).chain((list) =>
        joinPairs(list).map((text) => ({
          query: text,
          sent: list.flatMap((p) => [p.name, p.value, p.wire]),
        })),
      ),
    },
  );
  const contentType = fc.oneof(
    { weight: 12, arbitrary: fc.constant(FORM_MEDIA_TYPE) },
    { weight: 6, arbitrary: fc.constantFrom(...MEDIA_TYPES) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  );
  return fc
    .record({
      path,
      method: fc.oneof(
        { weight: 10, arbitrary: fc.constant(ownMethod) },
        { weight: 3, arbitrary: fc.constantFrom(...METHODS) },
        { weight: 1, arbitrary: fc.constantFrom(...ODD_METHODS) },
      ),
      query,
      body: body(fields, known),
      contentType: fc.option(contentType, { nil: undefined, freq: 5 }),
      headers: extraHeaders,
      remoteAddress: loopbackAddress,
    })
    .map((r) => ({
      method: r.method,
      url: requestTarget(r.path, r.query.query),
      ...(r.body.body === undefined ? {} : { body: r.body.body }),
      headers: { ...r.headers, ...(r.contentType === undefined ? {} : { 'content-type': r.contentType }) },
      remoteAddress: r.remoteAddress,
      sent: [...r.query.sent, ...r.body.sent],
    }));
}

/** Addresses the service has no endpoint for, or only pages and pictures. */
export function strangePath(): fc.Arbitrary<string> {
  const segment = fc.oneof(
    fc.constantFrom('API', 'images', 'assets', 'userapp', '..', '.', '%2e%2e', '%2F', '%00', '%ZZ', ''),
    fc.constantFrom('index.html', 'x.php', 'property-1.svg', 'banner-9.svg', '.env', 'listing.db'),
    fc.string({ maxLength: 10 }),
    fc.string({ unit: 'grapheme', maxLength: 4 }),
  );
  return fc.array(segment, { minLength: 1, maxLength: 5 }).map((parts) => `/${parts.join('/')}`);
}
