// The two start-up reads of Home under 50 connections on loopback, beside a bare node:http
// server in the same run. The load generator runs in its own process, so it takes no time from
// the server it measures or from this one.
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { nodeArgs, REPO_ROOT, runToEnd, start, waitForUrl } from './processes.ts';

export const CONNECTIONS = 50;
export const DURATION_SECONDS = 5;
/** Two generator threads of 25 connections each: one thread alone caps the bare server below its pace. */
const WORKERS = 2;
/** Long enough for the JIT to settle: a cold Fastify route runs at a third of its pace for a second or so. */
const WARM_UP_SECONDS = 2;

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly non2xx: number;
  readonly errors: number;
}

export interface LoadTarget {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A CommonJS module whose function varies each request (see longTailRequest.cjs). */
  readonly setupRequest?: string;
  /** Settings the varying module reads from the environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Generator threads, where two would cap the bare server below its pace (long bodies). */
  readonly generatorThreads?: number;
}

interface AutocannonJson {
  readonly requests?: { readonly average?: number };
  readonly latency?: { readonly p99?: number };
  readonly non2xx?: number;
  readonly errors?: number;
  readonly timeouts?: number;
}

const GENERATOR = join(REPO_ROOT, 'bench', 'loadGenerator.ts');
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

async function load(target: LoadTarget, seconds: number): Promise<LoadFigures> {
  const headers: Record<string, string> = { ...target.headers };
  if (target.method === 'POST') headers['content-type'] = FORM_TYPE;
  const options = {
    url: target.url,
    connections: CONNECTIONS,
    workers: target.generatorThreads ?? WORKERS,
    duration: seconds,
    method: target.method ?? 'GET',
    headers,
    ...(target.body === undefined ? {} : { body: target.body }),
    ...(target.setupRequest === undefined ? {} : { requests: [{ setupRequest: target.setupRequest }] }),
  };
  const result = await runToEnd(process.execPath, nodeArgs(GENERATOR, JSON.stringify(options)), target.env);
  if (result.code !== 0) throw new Error(`autocannon failed on ${target.url}:\n${result.output}`);
  const json = JSON.parse(result.stdout) as AutocannonJson;
  return {
    requestsPerSecond: json.requests?.average ?? 0,
    p99Ms: json.latency?.p99 ?? Number.NaN,
    non2xx: json.non2xx ?? 0,
    errors: (json.errors ?? 0) + (json.timeouts ?? 0),
  };
}

/** A short run first, so neither side is measured while its code is still being compiled. */
export async function measure(target: LoadTarget, warm = false): Promise<LoadFigures> {
  if (!warm) await load(target, WARM_UP_SECONDS);
  return load(target, DURATION_SECONDS);
}

/** One target and the bare server's runs just before and just after it. */
export interface Compared {
  readonly load: LoadFigures;
  readonly bareBefore: LoadFigures;
  readonly bareAfter: LoadFigures;
}

/**
 * Each target loaded in turn with the bare server loaded just before and just after it, so a
 * target is compared with the machine as it was at that moment; one bare run serves as the
 * "after" of one target and the "before" of the next.
 */
export async function compareWithBare(bareUrl: string, targets: readonly LoadTarget[]): Promise<Compared[]> {
  let bareLast = await measure({ url: bareUrl });
  const out: Compared[] = [];
  for (const target of targets) {
    const load = await measure(target);
    const bareBefore = bareLast;
    bareLast = await measure({ url: bareUrl }, true);
    out.push({ load, bareBefore, bareAfter: bareLast });
  }
  return out;
}

export function bareBeside(compared: Compared): number {
  return (compared.bareBefore.requestsPerSecond + compared.bareAfter.requestsPerSecond) / 2;
}

export interface ThroughputFigures {
  readonly getPropertyData: Compared;
  readonly loadData: Compared;
  readonly plainFastify: Compared;
  /** the bare server reading the same form body as `loadData`: node:http's own floor for a POST */
  readonly barePost: Compared;
  /** a page file from the static handler, which every screen load goes through */
  readonly staticPage: Compared;
  /** the machine's one-minute load average before and after, beside its core count */
  readonly loadAverage: readonly [number, number];
  readonly cores: number;
}

/**
 * The bare server runs between every two targets, so each target is compared with the bare
 * figures of the same minute: on a shared machine the floor itself drifts.
 */
export async function measureThroughput(
  serviceOrigin: string,
  barePort: number,
  fastifyPort: number,
): Promise<ThroughputFigures> {
  const loadBefore = loadavg()[0] ?? 0;
  const bare = start(process.execPath, nodeArgs('bench/bareServer.ts'), { PORT: String(barePort) });
  const fastify = start(process.execPath, nodeArgs('bench/fastifyFloor.ts'), { PORT: String(fastifyPort) });
  try {
    const bareUrl = `http://127.0.0.1:${barePort}/`;
    const fastifyUrl = `http://127.0.0.1:${fastifyPort}/`;
    await waitForUrl(bareUrl, bare, 15_000);
    await waitForUrl(fastifyUrl, fastify, 15_000);
    const form = 'limit=3&start=3&ajax_action=home_page_load_more';
    const [getPropertyData, loadData, plainFastify, barePost, staticPage] = (await compareWithBare(bareUrl, [
      { url: `${serviceOrigin}/API/get_property_data.php` },
      { url: `${serviceOrigin}/API/load_data.php`, method: 'POST', body: form },
      { url: fastifyUrl },
      { url: bareUrl, method: 'POST', body: form },
      { url: `${serviceOrigin}/index.html` },
    ])) as [Compared, Compared, Compared, Compared, Compared];
    return {
      getPropertyData,
      loadData,
      plainFastify,
      barePost,
      staticPage,
      loadAverage: [loadBefore, loadavg()[0] ?? 0],
      cores: availableParallelism(),
    };
  } finally {
    await bare.stop();
    await fastify.stop();
  }
}
