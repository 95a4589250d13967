// One pool of PostgreSQL connections per process. Each statement has a name, so every connection
// prepares it once and then only sends its values; values always travel apart from the SQL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  brokeConnection,
  DatabaseUnavailable,
  type OutageLog,
  outageLog,
  unavailableReason,
  writeInDoubt,
} from '../outage.ts';

export type Values = readonly unknown[];

/** A statement, prepared under its name on each connection the first time it runs there. */
export interface Statement {
  readonly name: string;
  readonly text: string;
}

let counter = 0;
export function statement(text: string): Statement {
  counter += 1;
  return { name: `s${counter}`, text };
}

export interface Queryable {
  /** Several statements with no values, as one string (schema steps). */
  exec(sql: string): Promise<void>;
  rows<T = Record<string, unknown>>(sql: Statement, values?: Values): Promise<T[]>;
  /** The number of rows the statement changed; on the pool, in a transaction of its own. */
  run(sql: Statement, values?: Values): Promise<number>;
}

export interface Database extends Queryable {
  readonly pool: pg.Pool;
  /**
   * Runs `work` in one transaction on one connection: committed if it returns, rolled back if it
   * throws. Unless `unmarked` (the schema's own steps, made before the marks' table is), the
   * transaction leaves a commit mark, by which a COMMIT cut off is looked up.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: { readonly unmarked?: boolean }): Promise<T>;
  close(): Promise<void>;
}

// bigint columns hold milliseconds and prices, all well inside JavaScript's safe integers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * How long the service waits on PostgreSQL. A statement the server runs too long, or a
 * transaction left idle, is ended by the server itself, so the failure is certain: nothing of it
 * commits. The client's own limit on an answer is longer than both, for a server that cannot run
 * its timers (stopped, frozen, unreachable): with the idle limit shorter than it, a COMMIT still
 * unread when the client gives up meets a server that ends the session first when it wakes.
 * Writes outside a transaction are sent inside one for that reason. But a COMMIT the server had
 * already read when it stopped can still commit after the client gave up, and nothing the client
 * sees tells the two apart: such a write is answered as in doubt, never as failed.
 */
export const DATABASE_WAITS = {
  /** For a pool connection, or to connect a new one. */
  connectMs: 2000,
  statementMs: 4000,
  idleInTransactionMs: 3000,
  answerMs: 5000,
  /** To learn whether a COMMIT cut off by a lost connection committed. */
  doubtMs: 5000,
} as const;

const FOUND_MARK = 'SELECT 1 FROM commit_marks WHERE token = $1';
const PRUNE_MARKS = 'DELETE FROM commit_marks WHERE at < $1';
/** A mark is looked for only just after its COMMIT was cut off; older ones go, once a minute. */
const MARKS_KEPT_MS = 10 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * BEGIN and the transaction's commit mark in one round trip, as BEGIN alone was. The token is
 * made here of hex digits only, so it is safe to write into the statement.
 */
function markedBegin(token: string, at: number): string {
  return `BEGIN; INSERT INTO commit_marks (token, at) VALUES ('${token}', ${at})`;
}

/** node-postgres's own limit on an answer ran out (the server may simply not be running). */
function isAnswerTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

/** Runs one query, telling `broken` of a fault that leaves the connection unusable. */
type Send = <R>(query: Promise<R>) => Promise<R>;

function queryable(client: pg.Pool | pg.PoolClient, send: Send): Queryable {
  return {
    exec: async (sql) => {
      await send(client.query(sql));
    },
    rows: async <T>(sql: Statement, values: Values = []) =>
      (await send(client.query({ name: sql.name, text: sql.text, values: [...values] }))).rows as T[],
    run: async (sql, values = []) =>
      (await send(client.query({ name: sql.name, text: sql.text, values: [...values] }))).rowCount ?? 0,
  };
}

/** Connections a process holds at most; each has at most one COMMIT out at a time. */
export const POOL_CONNECTIONS = 10;

export function openPool(
  url: string,
  { max = POOL_CONNECTIONS, outage = outageLog(() => undefined) }: { max?: number; outage?: OutageLog } = {},
): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: DATABASE_WAITS.connectMs,
    query_timeout: DATABASE_WAITS.answerMs,
    statement_timeout: DATABASE_WAITS.statementMs,
    idle_in_transaction_session_timeout: DATABASE_WAITS.idleInTransactionMs,
    keepAlive: true,
    // A transaction's BEGIN goes out with its first statement (see `transaction`); a connection
    // otherwise runs one query at a time, as every caller awaits each before the next.
    pipeline: true,
  });
  // A connection the server drops while idle must not take the process down with it.
  pool.on('error', (error) => outage.fault(unavailableReason(error) ?? String(error)));

  /** What a fault means to the caller: an outage is a DatabaseUnavailable, logged once. */
  const answered = <R>(query: Promise<R>): Promise<R> => {
    const sentAt = Date.now();
    return query.then(
      (result) => {
        outage.recovered(sentAt);
        return result;
      },
      (error: unknown) => {
        const reason = unavailableReason(error);
        if (reason === null) throw error;
        outage.fault(reason);
        throw new DatabaseUnavailable(reason);
      },
    );
  };

  /**
   * Whether a transaction whose COMMIT met a broken connection committed: the server may have
   * made it durable just before it went down. Its mark is looked for once the server answers
   * again, for a short while; null when the server did not answer in that while.
   */
  const committed = async (token: string): Promise<boolean | null> => {
    const giveUpAt = Date.now() + DATABASE_WAITS.doubtMs;
    for (;;) {
      const left = giveUpAt - Date.now();
      if (left <= 0) return null;
      let timer: NodeJS.Timeout | undefined;
      const found = await Promise.race([
        pool.query(FOUND_MARK, [token]).then(
          ({ rowCount }) => (rowCount ?? 0) > 0,
          (error: unknown) => {
            if (unavailableReason(error) === null) throw error;
            return null;
          },
        ),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), left);
        }),
      ]).finally(() => clearTimeout(timer));
      if (found !== null) return found;
      await new Promise((wake) => setTimeout(wake, 200));
    }
  };

  let prunedAt = Date.now();
  const pruneMarks = () => {
    const now = Date.now();
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    pool.query(PRUNE_MARKS, [now - MARKS_KEPT_MS]).catch(() => undefined);
  };

  const transaction = async <T>(
    work: (tx: Queryable) => Promise<T>,
    { unmarked = false }: { readonly unmarked?: boolean } = {},
  ): Promise<T> => {
    const client = await answered(pool.connect());
    let broken: unknown;
    // Checked out, the connection's faults come here, not to the pool: unheard, they end the process.
    const onError = (error: Error) => {
      broken ??= error;
    };
    client.on('error', onError);
    let released = false;
    // A broken connection is dropped instead of going back to the pool: the server ends its
    // transaction with it.
    const release = () => {
      if (released) return;
      released = true;
      client.removeListener('error', onError);
      client.release(broken === undefined ? undefined : (broken as Error));
    };
    const send: Send = (query) =>
      answered(
        query.catch((error: unknown) => {
          if (brokeConnection(error)) broken ??= error;
          throw error;
        }),
      );
    const token = unmarked ? undefined : randomBytes(16).toString('hex');
    let result: T;
    try {
      // Not awaited: the work's first statement is sent behind it, in the same round trip. The
      // guarantees hold, because COMMIT still waits for every answer: a server that wakes from a
      // freeze after the client gave up runs BEGIN and the statement, then ends the session idle
      // in its transaction, as before. BEGIN is a fixed text that cannot fail to start the
      // transaction, so the statement never runs outside it; if the mark fails, so does the
      // statement, in the transaction the mark aborted.
      const begun = send(client.query(token === undefined ? 'BEGIN' : markedBegin(token, Date.now())));
      begun.catch(() => undefined);
      result = await work(queryable(client, send));
      await begun;
    } catch (error) {
      if (broken === undefined) await client.query('ROLLBACK').catch((fault: unknown) => (broken = fault));
      release();
      throw error;
    }
    try {
      await send(client.query('COMMIT'));
      if (token !== undefined) pruneMarks();
      return result;
    } catch (error) {
      // The server's own answer to the COMMIT (an error, or the session ended by its idle
      // limit) is certain; a connection lost is looked up by the transaction's mark; a COMMIT
      // left with no answer at all may have been read before the server stopped.
      if (broken === undefined || writeInDoubt(error) || !(error instanceof DatabaseUnavailable)) throw error;
      // Dropped before the look-up, which needs a connection of the pool: held, the broken one
      // would keep its place, and a pool whose every COMMIT was cut could look up none.
      release();
      const found = isAnswerTimeout(broken) || token === undefined ? null : await committed(token);
      if (found === true) return result;
      if (found === null) throw new DatabaseUnavailable(error.reason, true);
      throw error;
    } finally {
      release();
    }
  };

  const onPool = queryable(pool, answered);
  return {
    pool,
    exec: onPool.exec,
    rows: onPool.rows,
    run: (sql, values) => transaction((tx) => tx.run(sql, values)),
    transaction,
    close: () => pool.end(),
  };
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '23505';
}
