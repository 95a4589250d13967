import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import {
  type Catalogue,
  type EndpointEntry,
  endpointList,
  type FieldNameOf,
  type FieldShape,
  type FieldsOf,
  fieldName,
  fieldNames,
} from '../app/src/core/endpoints.ts';
import { RequestError } from './errors.ts';
import { type ParsedQuery, QUERY_ERROR } from './forms.ts';

/**
 * One endpoint of the catalogue as the service answers it: its address and method, and its
 * fields checked before the handler runs (all present, each one text, no others, none longer
 * than its limit, every fixed field holding its one value). Any other method on the same address
 * is refused with 405.
 */
type FreeFieldsOf<E extends EndpointEntry> = FieldNameOf<
  Exclude<E['fields'][number], { readonly fixed: string }>
>;

export interface EndpointDefinition<E extends EndpointEntry> {
  readonly endpoint: E;
  /** Field name → the longest value accepted, in characters; a fixed field needs none. */
  readonly limits: Readonly<Record<FreeFieldsOf<E>, number>>;
  readonly handle: (
    fields: Readonly<Record<FieldsOf<E>, string>>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => unknown;
}

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

function fieldSchema(endpoint: EndpointEntry, limits: Readonly<Record<string, number>>) {
  const maxLength = (field: FieldShape) =>
    typeof field !== 'string' && 'fixed' in field ? field.fixed.length : (limits[fieldName(field)] ?? 0);
  return {
    type: 'object',
    required: fieldNames(endpoint),
    additionalProperties: false,
    properties: Object.fromEntries(
      endpoint.fields.map((field) => [fieldName(field), { type: 'string', maxLength: maxLength(field) }]),
    ),
  };
}

/** A fixed field holding anything but its one value is a request this service does not know. */
function checkFixedFields(endpoint: EndpointEntry, fields: Readonly<Record<string, string>>): void {
  for (const field of endpoint.fields) {
    if (typeof field !== 'string' && 'fixed' in field && fields[field.name] !== field.fixed) {
      throw new RequestError(400, `Unknown ${field.name}`);
    }
  }
}

/** Pages read their own address, whatever it holds; only endpoints refuse a query they cannot read. */
function refuseUnreadableQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  done((request.query as ParsedQuery)[QUERY_ERROR]);
}

export function defineEndpoint<E extends EndpointEntry>(
  app: FastifyInstance,
  definition: EndpointDefinition<E>,
): void {
  const { endpoint } = definition;
  const url = endpointUrl(endpoint);
  const schema = fieldSchema(endpoint, definition.limits);
  app.route({
    method: endpoint.method,
    url,
    schema: endpoint.method === 'GET' ? { querystring: schema } : { body: schema },
    preValidation: refuseUnreadableQuery,
    ...(endpoint.scope === 'content' && endpoint.method === 'GET' ? { onSend: revalidated } : {}),
    handler: (request, reply) => {
      const fields = (endpoint.method === 'GET' ? request.query : request.body) as Record<
        FieldsOf<E>,
        string
      >;
      checkFixedFields(endpoint, fields);
      return definition.handle(fields, request, reply);
    },
  });
  const allowed = endpoint.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
  app.route({
    method: ALL_METHODS.filter((method) => !allowed.includes(method)),
    url,
    handler: (request, reply) => {
      if (request.method === 'OPTIONS' && reply.hasHeader('access-control-allow-origin')) {
        return reply.code(204).header('allow', allowed.join(', ')).send();
      }
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    },
  });
}

/** The address the service answers an endpoint at: its catalogue path below the root. */
export function endpointUrl(endpoint: EndpointEntry): string {
  return `/${endpoint.path}`;
}

/**
 * The endpoints whose answers depend on nothing but the request and the listing content: the
 * only ones whose finished answers may be kept and sent again until the content changes.
 */
export function contentEndpoints(catalogue: Catalogue): (EndpointEntry & { readonly name: string })[] {
  return endpointList(catalogue).filter((endpoint) => endpoint.scope === 'content');
}

/** The endpoints of `catalogue` that `app` has no route for; checked once the app is ready. */
export function unservedEndpoints(app: FastifyInstance, catalogue: Catalogue): string[] {
  return endpointList(catalogue)
    .filter((endpoint) => !app.hasRoute({ method: endpoint.method, url: endpointUrl(endpoint) }))
    .map((endpoint) => endpoint.name);
}

/** Makes the app refuse to start while an endpoint of the catalogue has no route. */
export function requireEveryEndpoint(app: FastifyInstance, catalogue: Catalogue): void {
  app.addHook('onReady', async () => {
    const missing = unservedEndpoints(app, catalogue);
    if (missing.length > 0) throw new Error(`No route for endpoints: ${missing.join(', ')}`);
  });
}

/**
 * A whole answer's validator, from its bytes: the same answer has the same tag whatever process
 * sends it, and a change to the content changes only the tags of the answers it changes. Weak,
 * since one answer goes out as other bytes in each encoding.
 */
function answerTag(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether `If-None-Match` names `tag`, compared weakly, as revalidation does. */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = tag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((named) => {
    const one = named.trim();
    return one === '*' || one.replace(/^W\//, '') === bare;
  });
}

/**
 * Content answers may be stored by the phone and any HTTP cache in front of the service, as long
 * as they ask again each time: an unchanged answer then costs a 304 and no body.
 */
async function revalidated(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 200) return payload;
  reply.header('cache-control', 'no-cache');
  // A long answer sent as it is made has no tag: its bytes are not known before it is sent.
  if (typeof payload !== 'string') return payload;
  const tag = answerTag(payload);
  reply.header('etag', tag);
  if (!tagMatches(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  return '';
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const MARKUP_TYPE = 'text/html; charset=utf-8';

/** Up to this much of a long answer is made before anything is sent. */
const WHOLE_ANSWER_CHARS = 64 * 1024;

/**
 * An answer made a part at a time. One that ends within the first 64 KiB goes out whole, as any
 * other; a longer one is sent as it is made (and compressed as a stream), so memory does not grow
 * with it. Its first part is made before anything is sent, so a fault there is an error answer; a
 * fault after that cuts the connection before the answer's end, which a client reads as a failed
 * request, never as a whole answer.
 */
export async function sendParts(
  reply: FastifyReply,
  type: string,
  parts: AsyncIterable<string>,
  logError: (line: string) => void,
): Promise<FastifyReply> {
  const made = parts[Symbol.asyncIterator]();
  let head = '';
  for (;;) {
    const next = await made.next();
    if (next.done) return reply.type(type).send(head);
    head += next.value;
    if (head.length >= WHOLE_ANSWER_CHARS) break;
  }
  const path = reply.request.url.split('?')[0];
  async function* rest(): AsyncGenerator<string> {
    try {
      yield head;
      for (;;) {
        const next = await made.next();
        if (next.done) return;
        yield next.value;
      }
    } catch (error) {
      logError(`${reply.request.method} ${path} cut off: ${String(error)}`);
      throw error;
    } finally {
      // A client that went away stops the reading too.
      await made.return?.();
    }
  }
  return reply.type(type).send(Readable.from(rest(), { objectMode: false }));
}

export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value));
}

/** An answer already written as JSON text. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function sendMarkup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type(MARKUP_TYPE).send(markup);
}
