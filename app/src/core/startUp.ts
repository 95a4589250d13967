// The requests a screen sends as it starts, declared as data: each one is an endpoint of the
// catalogue and, for each value it takes, where the screen finds that value as it opens. The
// screen catalogue holds one list per screen. From it the page build writes each page's early
// requests, the worker sends ahead what it can fill in, and a screen test holds every screen to
// its list, byte for byte.
import { getQueryString } from './addressFields.ts';
import type { InputsOf } from './endpointClient.ts';
import { ENDPOINTS, type EndpointName } from './endpoints.ts';
import { listingRequests } from './listingService.ts';
import type { ServiceRequest } from './requests.ts';

/** Where one value of a start-up request comes from as the screen opens. */
export type StartUpSource =
  /** The stored user id, `null` when nobody is signed in. */
  | { readonly from: 'stored' }
  /** The raw value of the page address's field, as `getQueryString` finds it. */
  | { readonly from: 'address'; readonly field: string }
  | { readonly from: 'fixed'; readonly value: string };

export const storedUser: StartUpSource = { from: 'stored' };

/* @__NO_SIDE_EFFECTS__ */
export function addressField(field: string): StartUpSource {
  return { from: 'address', field };
}

/* @__NO_SIDE_EFFECTS__ */
export function fixedValue(value: string): StartUpSource {
  return { from: 'fixed', value };
}

/** One source per value the endpoint's operation takes, in the same shape. */
type SourcesOf<Inputs> = Inputs extends [infer Form extends Record<string, unknown>]
  ? [form: { readonly [N in keyof Form]: StartUpSource }]
  : { [I in keyof Inputs]: StartUpSource };

type ListingEndpointName = {
  [K in EndpointName]: (typeof ENDPOINTS)[K]['service'] extends 'listing' ? K : never;
}[EndpointName];

export interface StartUpRequest {
  readonly endpoint: ListingEndpointName;
  /** As the endpoint's operation takes them: one per free field, or one form of sources. */
  readonly inputs: readonly (StartUpSource | Readonly<Record<string, StartUpSource>>)[];
}

/**
 * A start-up request of the listing service, its values typed as the screen's call takes them.
 * Free of side effects, so a page, which never reads the declarations, carries none of them.
 */
/* @__NO_SIDE_EFFECTS__ */
export function startUpRequest<K extends ListingEndpointName>(
  endpoint: K,
  ...inputs: SourcesOf<InputsOf<(typeof ENDPOINTS)[K]>>
): StartUpRequest {
  return { endpoint, inputs: inputs as StartUpRequest['inputs'] };
}

/** What the page knows as it opens. */
export interface Opening {
  /** The page's address, raw, as the host holds it. */
  readonly address: string;
  /** The stored user id; `null` when nobody is signed in. */
  readonly stored: string | null;
}

function isSource(input: StartUpRequest['inputs'][number]): input is StartUpSource {
  return typeof input.from === 'string';
}

function sourceValue(source: StartUpSource, opening: Opening): string | null {
  if (source.from === 'fixed') return source.value;
  if (source.from === 'stored') return opening.stored;
  return getQueryString(source.field, opening.address, () => opening.address);
}

/** The request as the screen's own call makes it, through the endpoint's request builder. */
export function buildStartUpRequest(request: StartUpRequest, base: string, opening: Opening): ServiceRequest {
  const inputs = request.inputs.map((input) =>
    isSource(input)
      ? sourceValue(input, opening)
      : Object.fromEntries(
          Object.entries(input).map(([name, source]) => [name, sourceValue(source, opening)]),
        ),
  );
  const build = listingRequests[request.endpoint] as (base: string, ...inputs: unknown[]) => ServiceRequest;
  return build(base, ...inputs);
}

/**
 * Each free field of the request's endpoint with its source, and each fixed one with its value,
 * in the order the endpoint writes them: what a page needs to build the request itself.
 */
export function startUpFields(request: StartUpRequest): (readonly [string, StartUpSource])[] {
  const endpoint = ENDPOINTS[request.endpoint];
  const form = endpoint.takes === 'form' ? request.inputs[0] : undefined;
  let next = 0;
  return endpoint.fields.map((field) => {
    if (typeof field !== 'string' && 'fixed' in field) return [field.name, fixedValue(field.fixed)] as const;
    // A multi-line entry is typed, never read as a page opens.
    if (typeof field !== 'string')
      throw new Error(`${request.endpoint}: ${field.name} is not read at start-up`);
    const source = form === undefined || isSource(form) ? request.inputs[next++] : form[field];
    if (source === undefined || !isSource(source))
      throw new Error(`${request.endpoint}: no source for ${field}`);
    return [field, source] as const;
  });
}

/** Whether the request needs the stored id, which only the page can read. */
export function readsStoredUser(request: StartUpRequest): boolean {
  return startUpFields(request).some(([, source]) => source.from === 'stored');
}
