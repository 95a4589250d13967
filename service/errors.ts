// Answers for refused requests: a status and a short plain text. Nothing internal (stack,
// SQL, file paths) ever reaches an answer; unexpected faults are logged and answered plainly.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HashPoolFull } from './hashPool.ts';
import { DatabaseUnavailable, databaseFault, type OutageLog, writeInDoubt } from './stores/outage.ts';

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A limit was reached: the client may try again after the given wait. */
export function tryLater(status: 429 | 503, waitMs: number, message: string): RequestError {
  return new RequestError(status, message, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

/** How long a client is asked to wait when every hashing thread and queue place is taken. */
const BUSY_RETRY_MS = 2000;

export function hashingBusy(): RequestError {
  return tryLater(503, BUSY_RETRY_MS, 'The service is busy; please try again shortly');
}

/** How long a client is asked to wait while the database is away: about the time to see it back. */
const DATABASE_RETRY_MS = 5000;

/** Fastify's own refusals whose message is safe and short enough to pass on. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported media type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Empty body',
  FST_ERR_CTP_INVALID_TYPE: 'Invalid content type',
  FST_ERR_BAD_URL: 'Malformed address',
  FST_ERR_ASYNC_CONSTRAINT: 'Bad request',
};

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request';
  const field = first.instancePath.replace(/^\//, '');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return `Missing field: ${String(params.missingProperty)}`;
    case 'additionalProperties':
      return `Unexpected field: ${String(params.additionalProperty)}`;
    case 'maxLength':
      return `Field too long: ${field}`;
    case 'type':
      return field === '' ? 'Form fields expected' : `Field given more than once or not text: ${field}`;
    default:
      return field === '' ? 'Invalid request' : `Invalid field: ${field}`;
  }
}

/**
 * Refusals the framework makes before any route or hook runs (an address whose escapes do not
 * decode); without this it answers them itself, as JSON naming its own error code. No hook
 * runs for them, so the caller adds the headers every answer carries.
 */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .type('text/plain; charset=utf-8')
    .send(FRAMEWORK_MESSAGES[error.code] ?? 'Bad request');
}

/** A write whose COMMIT went out as the database stopped answering: it may yet be found done. */
export const IN_DOUBT_MESSAGE =
  'The service is unavailable, and whether this change was saved is not known yet; please check before trying again';

export function installErrorHandling(
  app: FastifyInstance,
  logError: (message: string) => void,
  outage: OutageLog,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const away = databaseFault(error);
    if (away !== null) {
      // Logged once for the whole outage, not for each request it fails; PostgreSQL's faults
      // were counted where the pool met them.
      if (!(error instanceof DatabaseUnavailable)) outage.fault(away);
      const later = tryLater(
        503,
        DATABASE_RETRY_MS,
        writeInDoubt(error) ? IN_DOUBT_MESSAGE : 'The service is unavailable; please try again shortly',
      );
      return reply.code(503).headers(later.headers).send(later.message);
    }
    if (error instanceof HashPoolFull) {
      const busy = hashingBusy();
      return reply.code(busy.statusCode).headers(busy.headers).send(busy.message);
    }
    if (error instanceof RequestError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.message);
    }
    if (error.validation) return reply.code(400).send(describeValidation(error));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(FRAMEWORK_MESSAGES[error.code] ?? 'Bad request');
    }
    logError(
      `${request.method} ${request.url.split('?')[0]} failed: ${error.code ?? error.name}: ${error.message}`,
    );
    return reply.code(500).send('Internal error');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
}
