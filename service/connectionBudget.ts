// How many connections the process holds, per client network and in all. Each one is an open
// file; without an overall cap, a few hundred addresses each holding many slow connections used
// up every descriptor, and everyone else's requests failed. Past three quarters of the cap only
// networks holding few connections (as a browser does) may open more, and at the cap a newcomer
// takes the place of the oldest connection of the network holding the most: a flood is shed,
// never the clients beside it.
import { readFileSync } from 'node:fs';

/** What a browser holds on one origin, and a little more: a network with fewer is no flood. */
export const FEW_CONNECTIONS = 8;

export interface ConnectionLimits {
  readonly perAddress: number;
  readonly total: number;
}

export type Admission<T> = { readonly admit: true; readonly cut?: T } | { readonly admit: false };

export class ConnectionBudget<T> {
  private readonly byNetwork = new Map<string, Set<T>>();
  private count = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  get open(): number {
    return this.count;
  }

  /** Whether `connection` from `network` may stay open, and which one to cut for it. */
  admit(network: string, connection: T): Admission<T> {
    const held = this.byNetwork.get(network)?.size ?? 0;
    const { perAddress, total } = this.limits;
    if (held >= perAddress) return { admit: false };
    if (this.count >= (total * 3) / 4 && held >= FEW_CONNECTIONS) return { admit: false };
    let cut: T | undefined;
    if (this.count >= total) {
      const heaviest = this.heaviest();
      // Only a network holding more than this one will hold with it gives a place up.
      if (heaviest === undefined || heaviest[1].size <= held + 1) return { admit: false };
      cut = heaviest[1].values().next().value as T;
      this.release(heaviest[0], cut);
    }
    const mine = this.byNetwork.get(network) ?? new Set<T>();
    mine.add(connection);
    this.byNetwork.set(network, mine);
    this.count += 1;
    return cut === undefined ? { admit: true } : { admit: true, cut };
  }

  /** The connection closed (or was cut); safe to call twice. */
  release(network: string, connection: T): void {
    const mine = this.byNetwork.get(network);
    if (mine === undefined || !mine.delete(connection)) return;
    this.count -= 1;
    if (mine.size === 0) this.byNetwork.delete(network);
  }

  /** The network holding the most connections, with them. */
  private heaviest(): [string, Set<T>] | undefined {
    let found: [string, Set<T>] | undefined;
    for (const entry of this.byNetwork)
      if (found === undefined || entry[1].size > found[1].size) found = entry;
    return found;
  }
}

/**
 * The default cap: three quarters of the process's open-file limit, the rest left for the
 * database, the pages it reads and the hashing threads. Read where the system tells it (Linux);
 * elsewhere the common default of 1024 is assumed.
 */
export function defaultMaxConnections(): number {
  let limit = 1024;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) limit = Number(line[1]);
  } catch {
    // Not Linux: the assumed limit stands.
  }
  return Math.max(FEW_CONNECTIONS * 2, Math.floor((limit * 3) / 4));
}
