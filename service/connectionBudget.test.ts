import { describe, expect, it } from 'vitest';
import { ConnectionBudget, FEW_CONNECTIONS } from './connectionBudget.ts';

describe('the connection budget', () => {
  it('sheds a flood, never the few', () => {
    const budget = new ConnectionBudget<string>({ perAddress: 12, total: 16 });
    const open = (network: string, n: number) =>
      Array.from({ length: n }, (_, i) => budget.admit(network, `${network}#${i}`));
    expect(open('flood-a', 13).filter((one) => one.admit)).toHaveLength(12);
    // Three quarters full: a second flood gets places only up to a few, taken from the first.
    const second = open('flood-b', 10);
    expect(second.filter((one) => one.admit)).toHaveLength(FEW_CONNECTIONS);
    expect(second.flatMap((one) => (one.admit && one.cut ? [one.cut] : []))).toEqual([
      'flood-a#0',
      'flood-a#1',
      'flood-a#2',
      'flood-a#3',
    ]);
    expect(budget.open).toBe(16);
    // Full: a newcomer takes the oldest place of the network holding the most.
    expect(budget.admit('light', 'light#0')).toEqual({ admit: true, cut: 'flood-a#4' });
    expect(budget.open).toBe(16);
    budget.release('light', 'light#0');
    budget.release('light', 'light#0');
    expect(budget.open).toBe(15);
  });
});
