// When the database itself fails (PostgreSQL restarted, stopped or not answering, SQLite's disk
// full), requests are answered 503 with Retry-After, never 500, and the outage is logged once
// rather than once per request: one line when it begins, one when PostgreSQL answers again.

/**
 * The database could not do the work; the request may be tried again once it is back. With
 * `inDoubt`, its COMMIT had gone out when the database stopped answering, and whether it
 * committed could not be learnt in time: the work may yet be found done.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: string,
    readonly inDoubt = false,
  ) {
    super(`database unavailable: ${reason}`);
  }
}

/** Whether a fault leaves a request's write in doubt (see DatabaseUnavailable). */
export function writeInDoubt(error: unknown): boolean {
  return error instanceof DatabaseUnavailable && error.inDoubt;
}

// Node's own errors for a server that cannot be reached or that dropped the connection.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres says these in words only: a connection lost, a connect or an answer that took too long.
const CLIENT_MESSAGES =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Query read timeout|timeout expired|Client has encountered a connection error)/;
// PostgreSQL's own: connection exceptions, shut down or starting, out of connections, disk or
// memory, a statement or an idle transaction ended by its timeout, an I/O error.
const SERVER_STATES = /^(?:08...|57P0[1-3]|53[123]00|57014|25P03|58030)$/;
// SQLite's: the disk full, the file locked past the busy timeout, the disk failing.
const SQLITE_CODES = /^SQLITE_(?:FULL|BUSY|IOERR|CANTOPEN|READONLY|PROTOCOL|NOLFS)/;

function codeOf(error: Error): string {
  return 'code' in error && typeof error.code === 'string' ? error.code : '';
}

function described(error: Error, code: string): string {
  const said = error.message.split('\n')[0]?.slice(0, 160) ?? '';
  return code === '' ? said : `${code}: ${said}`;
}

/**
 * Why an error of node-postgres means the server is away or overloaded, or null for any other
 * fault (a statement's own error, a broken constraint).
 */
export function unavailableReason(error: unknown): string | null {
  if (error instanceof DatabaseUnavailable) return error.reason;
  if (!(error instanceof Error)) return null;
  const code = codeOf(error);
  const away =
    NETWORK_CODES.has(code) ||
    SERVER_STATES.test(code) ||
    (code === '' && CLIENT_MESSAGES.test(error.message));
  return away ? described(error, code) : null;
}

/**
 * Why a fault a request met was the database's own, or null: PostgreSQL's come from its pool
 * already as DatabaseUnavailable, SQLite's as its own errors. Faults of anything else (a client
 * that went away, a file) are not an outage of the database, whatever their code says.
 */
export function databaseFault(error: unknown): string | null {
  if (error instanceof DatabaseUnavailable) return error.reason;
  if (!(error instanceof Error) || error.name !== 'SqliteError') return null;
  const code = codeOf(error);
  return SQLITE_CODES.test(code) ? described(error, code) : null;
}

/** A fault of the connection itself, after which it must not be used again. */
export function brokeConnection(error: unknown): boolean {
  // A statement's own error (severity ERROR) leaves the connection usable; FATAL and PANIC end
  // it, and an error without a severity never came from the server at all.
  const severity = error instanceof Error && 'severity' in error ? error.severity : undefined;
  return severity !== 'ERROR';
}

export interface OutageLog {
  /** A request met an outage: logged if it is the first in a while. */
  fault(reason: string): void;
  /** The database answered a query sent at `sentAt`. */
  recovered(sentAt: number): void;
}

/** An outage with no fault for this long is over, even without a word from the database. */
const QUIET_MS = 30_000;
/**
 * Only a query sent this long after an outage began shows it over: while a server shuts down,
 * the sessions it has not ended yet still answer for a moment.
 */
const SETTLE_MS = 1000;

export function outageLog(log: (line: string) => void, now: () => number = Date.now): OutageLog {
  let began: number | null = null;
  let last = 0;
  let refused = 0;
  return {
    fault: (reason) => {
      const at = now();
      if (began === null || at - last > QUIET_MS) {
        began = at;
        refused = 0;
        log(`Database unavailable (${reason}); answering 503 until it is back`);
      }
      last = at;
      refused += 1;
    },
    recovered: (sentAt) => {
      if (began === null || sentAt < began + SETTLE_MS) return;
      const seconds = ((now() - began) / 1000).toFixed(1);
      log(`Database available again after ${seconds} s (${refused} faults met meanwhile)`);
      began = null;
    },
  };
}
