// Request builders and service clients made from an endpoint catalogue. A builder is pure (base
// address and values in, request description out), so tests and the reference service reuse the
// very bytes the client sends; a client sends what the builder made and decodes the answer by the
// kind the catalogue gives the endpoint.
import { answerKind, type Catalogue, type EndpointEntry, type FieldNameOf } from './endpoints.ts';
import { multiLine } from './formEncoding.ts';
import {
  type Answer,
  decodeJson,
  decodeMarkup,
  decodeText,
  type FetchLike,
  type MarkupFragment,
  type RawAnswer,
  type Revalidation,
  send,
  withFresher,
} from './http.ts';
import type { Json } from './records.ts';
import { buildGet, buildPost, type ServiceRequest } from './requests.ts';

/** A value a screen holds: text, or `null` when absent ("null" in a query, empty in a body). */
export type FieldValue = string | null;

type FreeNameOf<F> = F extends { readonly fixed: string } ? never : FieldNameOf<F>;

type FreeValues<F> = F extends readonly [infer Head, ...infer Rest]
  ? Head extends { readonly fixed: string }
    ? FreeValues<Rest>
    : [FieldValue, ...FreeValues<Rest>]
  : [];

/**
 * The values an operation takes: one per free field in order, or one form object. A form that is
 * sent whole has text in every entry; a query's values may be absent parameters.
 */
export type InputsOf<E extends EndpointEntry> = E['takes'] extends 'form'
  ? [
      form: {
        readonly [N in FreeNameOf<E['fields'][number]>]: E['method'] extends 'POST' ? string : FieldValue;
      },
    ]
  : FreeValues<E['fields']>;

type DecodedOf<E extends EndpointEntry> = E['answer'] extends 'markup'
  ? MarkupFragment
  : E['answer'] extends 'text' | 'ignored'
    ? string
    : Json;

export type RequestBuilders<C extends Catalogue> = {
  readonly [K in keyof C]: (base: string, ...inputs: InputsOf<C[K]>) => ServiceRequest;
};

export type ServiceClient<C extends Catalogue> = {
  readonly [K in keyof C]: (...inputs: InputsOf<C[K]>) => Promise<Answer<DecodedOf<C[K]>>>;
};

/** The entries of one service. */
export type OfService<C extends Catalogue, S extends EndpointEntry['service']> = {
  readonly [K in keyof C as C[K] extends { readonly service: S } ? K : never]: C[K];
};

export function ofService<C extends Catalogue, S extends EndpointEntry['service']>(
  catalogue: C,
  service: S,
): OfService<C, S> {
  return Object.fromEntries(
    Object.entries(catalogue).filter(([, endpoint]) => endpoint.service === service),
  ) as OfService<C, S>;
}

/** The name and value pairs of a request, in catalogue order, from what the caller gave. */
function fieldPairs(endpoint: EndpointEntry, inputs: readonly unknown[]): (readonly [string, FieldValue])[] {
  const form = endpoint.takes === 'form' ? (inputs[0] as Readonly<Record<string, FieldValue>>) : null;
  let next = 0;
  return endpoint.fields.map((field) => {
    if (typeof field !== 'string' && 'fixed' in field) return [field.name, field.fixed] as const;
    const name = typeof field === 'string' ? field : field.name;
    const value = form === null ? (inputs[next++] as FieldValue) : (form[name] ?? null);
    const multi = typeof field !== 'string' && 'lines' in field;
    return [name, multi && value !== null ? multiLine(value) : value] as const;
  });
}

function buildRequest(endpoint: EndpointEntry, base: string, inputs: readonly unknown[]): ServiceRequest {
  const pairs = fieldPairs(endpoint, inputs);
  return endpoint.method === 'GET'
    ? buildGet(base, endpoint.path, pairs)
    : buildPost(base, endpoint.path, pairs);
}

export function requestBuilders<C extends Catalogue>(catalogue: C): RequestBuilders<C> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([name, endpoint]) => [
      name,
      (base: string, ...inputs: unknown[]) => buildRequest(endpoint, base, inputs),
    ]),
  ) as unknown as RequestBuilders<C>;
}

export function createServiceClient<C extends Catalogue>(
  catalogue: C,
  base: string,
  fetchFn: FetchLike,
  revalidation?: Revalidation,
): ServiceClient<C> {
  const decoders = { json: decodeJson, text: decodeText, markup: decodeMarkup } as const;
  return Object.fromEntries(
    Object.entries(catalogue).map(([name, endpoint]) => {
      const decode = decoders[answerKind(endpoint.answer)];
      return [
        name,
        async (...inputs: unknown[]) => {
          const raw = await send(
            fetchFn,
            buildRequest(endpoint, base, inputs),
            revalidation === undefined ? {} : { revalidation },
          );
          return withFresher<unknown>(raw, decode as (raw: RawAnswer | null) => Answer<unknown>);
        },
      ];
    }),
  ) as unknown as ServiceClient<C>;
}
