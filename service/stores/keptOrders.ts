// The catalogue's orders as arrays of ids, kept per content version. `LIMIT … OFFSET` walks every
// row before its start, joins included, so a batch deep in a long catalogue cost as much as
// reading the catalogue up to it; with the order kept, a batch anywhere is a few reads by key,
// and a long listing is read a part at a time without sorting the catalogue again for each part.
// An order is read again (one pass over the ids) at its first use after the content moves.
import type { ListingStore, Row, SortKey, VersionRead } from './stores.ts';

export class KeptOrders {
  private version: string | null = null;
  private readonly orders = new Map<SortKey, Promise<Int32Array>>();

  constructor(
    private readonly contentVersion: () => Promise<string>,
    private readonly readOrder: (key: SortKey) => Promise<Int32Array>,
  ) {}

  /** The ids in `key`'s order, as of the content version read first (or already read). */
  async ids(key: SortKey, read: VersionRead): Promise<Int32Array> {
    const version = read ?? (await this.contentVersion());
    if (version !== this.version) {
      this.orders.clear();
      this.version = version;
    }
    let order = this.orders.get(key);
    if (order === undefined) {
      order = this.readOrder(key);
      this.orders.set(key, order);
      // A failed read is tried again by the next request, not kept.
      const failed = order;
      failed.catch(() => {
        if (this.orders.get(key) === failed) this.orders.delete(key);
      });
    }
    return order;
  }
}

/** The rows a long answer is read in: small enough to hold, large enough to keep reads few. */
export const PART_ROWS = 100;

/** The first `count` of `ids` read `PART_ROWS` at a time by `rowsOf`, in their order. */
async function* rowsInParts<T>(
  ids: Int32Array,
  count: number,
  rowsOf: (ids: readonly number[]) => Promise<T[]>,
): AsyncGenerator<T[]> {
  const end = Math.min(count, ids.length);
  for (let from = 0; from < end; from += PART_ROWS) {
    yield await rowsOf(Array.from(ids.subarray(from, Math.min(end, from + PART_ROWS))));
  }
}

type RankedRow = Record<string, unknown> & { next_part_rank?: unknown };

/**
 * Up to `max` rows of a filtered listing in the home order, `PART_ROWS` at a time: each part is
 * asked from the last row of the one before (`after`), never by an offset.
 */
export async function* homeOrderParts(
  max: number,
  part: (after: { readonly rank: number; readonly id: number } | null, limit: number) => Promise<RankedRow[]>,
): AsyncGenerator<Record<string, unknown>[]> {
  let after: { rank: number; id: number } | null = null;
  for (let left = max; left > 0; ) {
    const rows = await part(after, Math.min(PART_ROWS, left));
    if (rows.length === 0) return;
    const last = rows[rows.length - 1] as RankedRow;
    after = { rank: Number(last.next_part_rank), id: Number(last.property_id) };
    for (const row of rows) delete row.next_part_rank;
    yield rows;
    if (rows.length < PART_ROWS) return;
    left -= rows.length;
  }
}

/**
 * Batches and sorted listings, the same on both engines: through orders kept by `readOrder`,
 * their rows read by key with `rowsOf`.
 */
export function inKeptOrders(
  contentVersion: () => Promise<string>,
  readOrder: (key: SortKey) => Promise<Int32Array>,
  rowsOf: (ids: readonly number[]) => Promise<Row[]>,
): Pick<ListingStore, 'batch' | 'sorted'> {
  const orders = new KeptOrders(contentVersion, readOrder);
  return {
    batch: async (limit, start, version) => {
      const ids = await orders.ids('home', version);
      return start >= ids.length ? [] : rowsOf(Array.from(ids.subarray(start, start + limit)));
    },
    sorted: async function* (key, max, version) {
      yield* rowsInParts(await orders.ids(key, version), max, rowsOf);
    },
  };
}
