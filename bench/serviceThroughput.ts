import { join } from 'node:path';
import { nodeArgs, REPO_ROOT, runToEnd, start, waitForUrl } from './processes.ts';

/**
 * The two start-up reads of Home under 50 connections on loopback, beside a bare node:http
 * server in the same run. The load generator runs in its own process, so it takes no time from
 * the server it measures or from this one.
 */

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

interface LoadTarget {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly body?: string;
}

interface AutocannonJson {
  readonly requests?: { readonly average?: number };
  readonly latency?: { readonly p99?: number };
  readonly non2xx?: number;
  readonly errors?: number;
  readonly timeouts?: number;
}

const AUTOCANNON = join(REPO_ROOT, 'node_modules', 'autocannon', 'autocannon.js');

async function load(target: LoadTarget, seconds: number): Promise<LoadFigures> {
  const args = [
    AUTOCANNON,
    '-c',
    String(CONNECTIONS),
    '-w',
    String(WORKERS),
    '-d',
    String(seconds),
    '-j',
    '-n',
  ];
  if (target.method === 'POST') {
    args.push('-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded; charset=UTF-8');
    args.push('-b', target.body ?? '');
  }
  args.push(target.url);
  const result = await runToEnd(process.execPath, args);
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
async function measure(target: LoadTarget): Promise<LoadFigures> {
  await load(target, WARM_UP_SECONDS);
  return load(target, DURATION_SECONDS);
}

export interface ThroughputFigures {
  readonly plainFastify: LoadFigures;
  /** a page file from the static handler, which every screen load goes through */
  readonly staticPage: LoadFigures;
  /** the mean of a bare run before and one after the service's, so drift on a busy machine shows */
  readonly bare: LoadFigures;
  readonly bareRuns: readonly [LoadFigures, LoadFigures];
  readonly getPropertyData: LoadFigures;
  readonly loadData: LoadFigures;
}

export async function measureThroughput(
  serviceOrigin: string,
  barePort: number,
  fastifyPort: number,
): Promise<ThroughputFigures> {
  const bare = start(process.execPath, nodeArgs('bench/bareServer.ts'), { PORT: String(barePort) });
  const fastify = start(process.execPath, nodeArgs('bench/fastifyFloor.ts'), { PORT: String(fastifyPort) });
  try {
    const fastifyUrl = `http://127.0.0.1:${fastifyPort}/`;
    await waitForUrl(fastifyUrl, fastify, 15_000);
    const bareUrl = `http://127.0.0.1:${barePort}/`;
    await waitForUrl(bareUrl, bare, 15_000);
    const bareBefore = await measure({ url: bareUrl });
    const getPropertyData = await measure({ url: `${serviceOrigin}/API/get_property_data.php` });
    const loadData = await measure({
      url: `${serviceOrigin}/API/load_data.php`,
      method: 'POST',
      body: 'limit=3&start=3&ajax_action=home_page_load_more',
    });
    const staticPage = await measure({ url: `${serviceOrigin}/index.html` });
    const plainFastify = await measure({ url: fastifyUrl });
    const bareAfter = await measure({ url: bareUrl });
    const bareFigures: LoadFigures = {
      requestsPerSecond: (bareBefore.requestsPerSecond + bareAfter.requestsPerSecond) / 2,
      p99Ms: (bareBefore.p99Ms + bareAfter.p99Ms) / 2,
      non2xx: bareBefore.non2xx + bareAfter.non2xx,
      errors: bareBefore.errors + bareAfter.errors,
    };
    return {
      bare: bareFigures,
      bareRuns: [bareBefore, bareAfter],
      plainFastify,
      staticPage,
      getPropertyData,
      loadData,
    };
  } finally {
    await bare.stop();
    await fastify.stop();
  }
}
