// One pool of PostgreSQL connections per process. Each statement has a name, so every connection
// prepares it once and then only sends its values; values always travel apart from the SQL.
import pg from 'pg';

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
  /** The number of rows the statement changed. */
  run(sql: Statement, values?: Values): Promise<number>;
}

export interface Database extends Queryable {
  readonly pool: pg.Pool;
  /** Runs `work` in one transaction on one connection: committed if it returns, rolled back if it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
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

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    exec: async (sql) => {
      await client.query(sql);
    },
    rows: async <T>(sql: Statement, values: Values = []) =>
      (await client.query({ name: sql.name, text: sql.text, values: [...values] })).rows as T[],
    run: async (sql, values = []) =>
      (await client.query({ name: sql.name, text: sql.text, values: [...values] })).rowCount ?? 0,
  };
}

export function openPool(url: string, max = 10): Database {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops must not take the process down with it.
  pool.on('error', () => undefined);
  return {
    pool,
    ...queryable(pool),
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(queryable(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '23505';
}
