/*
 * Runs `KeptOrders` with two callbacks, one naming the content version and one reading an order,
 * and judges it by the ids returned and by how often the reader runs. Each test builds its own
 * instance, so no kept order passes between them.
 */
import { describe, expect, it } from 'vitest';
import { KeptOrders } from './keptOrders.ts';
import type { SortKey } from './stores.ts';

describe('orders kept per content version', () => {
  it('reads an order once per version, and again once the content moves', async () => {
    const reads: string[] = [];
    let version = 'v1';
    const orders = new KeptOrders(
      async () => version,
      async (key: SortKey) => {
        reads.push(`${key}@${version}`);
        return Int32Array.of(version === 'v1' ? 1 : 2);
      },
    );
    expect([...(await orders.ids('home', undefined))]).toEqual([1]);
    expect([...(await orders.ids('home', undefined))]).toEqual([1]);
    version = 'v2';
    expect([...(await orders.ids('home', undefined))]).toEqual([2]);
    // Three calls make two reads, since the second call at v1 is served from the kept array.
    expect(reads).toEqual(['home@v1', 'home@v2']);
  });

  it('keeps no failed read: a read that failed in a brief outage is tried again by the next request', async () => {
    let failures = 1;
    const orders = new KeptOrders(
      async () => 'v1',
      async () => {
        // The first call sees 1 and throws; the second sees 0 and resolves.
        if (failures-- > 0) throw new Error('database unavailable');
        return Int32Array.of(7, 8);
      },
    );
    await expect(orders.ids('Price High to Low', undefined)).rejects.toThrow('database unavailable');
    expect([...(await orders.ids('Price High to Low', undefined))]).toEqual([7, 8]);
  });
});
