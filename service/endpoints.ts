import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { type ParsedQuery, QUERY_ERROR } from './forms.ts';

/**
 * One endpoint: its method, its fields with their longest allowed length, and a handler that
 * gets the fields already checked (all present, each one text, no others). Any other method on
 * the same address is refused with 405.
 */
export interface EndpointDefinition<K extends string> {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Field name → the longest value accepted, in characters. */
  readonly fields: Readonly<Record<K, number>>;
  readonly handle: (
    fields: Readonly<Record<K, string>>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => unknown;
}

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

function fieldSchema(fields: Readonly<Record<string, number>>) {
  return {
    type: 'object',
    required: Object.keys(fields),
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
    ),
  };
}

/** Pages read their own address, whatever it holds; only endpoints refuse a query they cannot read. */
function refuseUnreadableQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  done((request.query as ParsedQuery)[QUERY_ERROR]);
}

export function defineEndpoint<K extends string>(
  app: FastifyInstance,
  endpoint: EndpointDefinition<K>,
): void {
  const schema = fieldSchema(endpoint.fields);
  app.route({
    method: endpoint.method,
    url: endpoint.url,
    schema: endpoint.method === 'GET' ? { querystring: schema } : { body: schema },
    preValidation: refuseUnreadableQuery,
    handler: (request, reply) => {
      const fields = (endpoint.method === 'GET' ? request.query : request.body) as Record<K, string>;
      return endpoint.handle(fields, request, reply);
    },
  });
  const allowed = endpoint.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
  app.route({
    method: ALL_METHODS.filter((method) => !allowed.includes(method)),
    url: endpoint.url,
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

export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value));
}

/** An answer already written as JSON text (a cached one). */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function sendMarkup(reply: FastifyReply, markup: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(markup);
}
