// The service while one client floods its hashing endpoints (sign-ins for unknown e-mails and
// registrations, from ever-changing loopback addresses, 1,000 requests in flight), beside the
// same figures with the service idle, in one run: a page's and a listing answer's p50, the time
// Home takes to show its first card in Chromium, and how often the owner of the demo account,
// signing in every half second from a network they signed in from before, gets in. The service runs in its own process at the
// full scrypt cost, since the cheap test cost would hide what a flood does.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../service/config.ts';
import { nodeArgs, type Running, start, waitForUrl } from './processes.ts';
import { EMPTY_PAGE_FILE } from './screens.ts';
import { median } from './table.ts';

export const FLOOD_IN_FLIGHT = 1000;
/** The owner's sign-ins during the flood, one every half second. */
export const OWNER_SIGN_INS = 8;
const OWNER_EVERY_MS = 500;
/** The owner's own network, apart from every address the flood uses. */
const OWNER_ADDRESS = '127.0.2.1';
const SAMPLES = 40;
const HOME_RUNS = 3;
const FLOOD_WARM_UP_MS = 2000;
const FIRST_CARD_TIMEOUT_MS = 60_000;
/** Loopback addresses the flood rotates through, so per-address limits see many clients. */
const FLOOD_ADDRESSES = 250;

/**
 * One set of figures, taken the same way twice, so the idle and flooded values differ only in the
 * load on the service.
 */
export interface Conditions {
  readonly pageP50Ms: number;
  readonly listingP50Ms: number;
  /** navigation start to the first listing card on Home, each run */
  readonly firstCardMs: readonly (number | null)[];
  /** the service's resident memory, the most seen while measuring */
  readonly peakRssMb: number | null;
}

export interface FloodFigures {
  readonly idle: Conditions;
  readonly flooded: Conditions;
  /** flood answers by status while the flooded figures were taken */
  readonly floodAnswers: Readonly<Record<string, number>>;
  readonly floodSeconds: number;
  /** the owner's sign-ins from a known network under the flood: answered with a key */
  readonly ownerSignedIn: number;
  /** and how each went: a key, the sign-in failure text, or the status */
  readonly ownerAnswers: readonly string[];
  readonly cores: number;
}

/**
 * Resolves to the milliseconds from just before the request is made until the whole body has
 * arrived. Any status but 200 rejects, which ends the measurement rather than letting a quick
 * error page pass as a fast answer. Only the pathname is sent, so a query in `path` would be
 * dropped.
 */
function timedGet(origin: string, path: string, agent: Agent): Promise<number> {
  const url = new URL(path, origin);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        agent,
        headers: { 'accept-encoding': 'br, gzip' },
      },
      (answer) => {
        // The body is thrown away, but it has to be read: without this 'end' would not fire and
        // the promise would stay pending.
        answer.resume();
        answer.on('end', () =>
          answer.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path}: ${answer.statusCode}`)),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function p50(origin: string, path: string): Promise<number> {
  // One kept-alive socket carries the samples one after another, so they time the answer and not a
  // new TCP connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Untimed: this request opens the connection the samples then reuse.
    await timedGet(origin, path, agent);
    const times: number[] = [];
    for (let n = 0; n < SAMPLES; n += 1) times.push(await timedGet(origin, path, agent));
    return median(times);
  } finally {
    agent.destroy();
  }
}

async function firstCardTimes(origin: string): Promise<(number | null)[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const times: (number | null)[] = [];
    for (let run = 0; run < HOME_RUNS; run += 1) {
      // A fresh context for each run starts with an empty cache, so no run gains from the one
      // before.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      try {
        const page = await context.newPage();
        await page.goto(`${origin}/${EMPTY_PAGE_FILE}`);
        // Returns once the navigation is committed, so the polling below starts while the page is
        // still loading.
        await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
        // The page's own clock is read on the first animation frame that finds a card, so the
        // figure counts from navigation start and leaves out the trip back to this process. A
        // timeout becomes null and the remaining runs still go ahead.
        const at = await page
          .waitForFunction(
            () =>
              document.querySelector('.first-listings a[href*="single.html"]') ? performance.now() : null,
            undefined,
            { timeout: FIRST_CARD_TIMEOUT_MS, polling: 'raf' },
          )
          .then((handle) => handle.jsonValue())
          .catch(() => null);
        times.push(at);
      } finally {
        await context.close();
      }
    }
    return times;
  } finally {
    await browser.close();
  }
}

/**
 * Reads Linux's /proc, where 204800 kB comes out as 200 MB. Without a pid, or where the file
 * cannot be read, the answer is null rather than an error.
 */
function rssMb(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * The three measurements run in turn, so they don't load the service against each other; memory is
 * sampled every 200 ms alongside them.
 */
async function measureConditions(origin: string, pid: number | undefined): Promise<Conditions> {
  let peak: number | null = null;
  const sample = () => {
    const now = rssMb(pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  };
  const sampler = setInterval(sample, 200);
  try {
    // The interval first fires after 200 ms, so one sample is taken by hand at each end.
    sample();
    const pageP50Ms = await p50(origin, '/index.html');
    const listingP50Ms = await p50(origin, '/API/get_property_data.php');
    const firstCardMs = await firstCardTimes(origin);
    sample();
    return { pageP50Ms, listingP50Ms, firstCardMs, peakRssMb: peak };
  } finally {
    clearInterval(sampler);
  }
}

interface Flood {
  readonly answers: Record<string, number>;
  stop(): Promise<void>;
}

function postForm(origin: string, path: string, body: string, localAddress: string): Promise<number> {
  return postFormAnswer(origin, path, body, localAddress).then((answer) => answer.status);
}

function postFormAnswer(
  origin: string,
  path: string,
  body: string,
  localAddress: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(path, origin);
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        answer.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    outgoing.on('error', () => resolve({ status: 0, body: '' }));
    outgoing.end(body);
  });
}

/** The demo account's owner signing in from their own network, with the right password. */
async function ownerSignIn(origin: string): Promise<string> {
  const body = new URLSearchParams({ user_email: DEFAULT_DEMO_EMAIL, user_pass: DEFAULT_DEMO_PASSWORD });
  const answer = await postFormAnswer(origin, '/API/user_login.php', body.toString(), OWNER_ADDRESS);
  if (answer.status === 200 && /^[0-9a-f]{32}$/.test(answer.body)) return 'key';
  return answer.status === 200 ? answer.body : String(answer.status);
}

async function ownerSignIns(origin: string): Promise<string[]> {
  const answers: Promise<string>[] = [];
  for (let n = 0; n < OWNER_SIGN_INS; n += 1) {
    answers.push(ownerSignIn(origin));
    await new Promise((wake) => setTimeout(wake, OWNER_EVERY_MS));
  }
  return Promise.all(answers);
}

/** FLOOD_IN_FLIGHT loops, each sending its next hashing request as soon as the last one is answered. */
function startFlood(origin: string): Flood {
  const answers: Record<string, number> = {};
  let running = true;
  let sent = 0;
  const loop = async (lane: number) => {
    while (running) {
      sent += 1;
      const n = sent;
      const address = `127.0.1.${1 + (n % FLOOD_ADDRESSES)}`;
      // `sent` is shared by all lanes, so `n` and the address built from it do not repeat within a
      // flood.
      const email = `flood-${lane}-${n}@example.com`;
      const body =
        n % 2 === 0
          ? new URLSearchParams({ user_email: email, user_pass: `guess ${n}` }).toString()
          : new URLSearchParams({
              user_name: 'Flood',
              user_email: email,
              user_phone: '9800000000',
              user_pass: `flood password ${n}`,
            }).toString();
      // Must split on the same parity as `body` above: even numbers sign in, odd ones register.
      const path = n % 2 === 0 ? '/API/user_login.php' : '/API/add_user.php';
      const status = String(await postForm(origin, path, body, address));
      answers[status] = (answers[status] ?? 0) + 1;
    }
  };
  const lanes = Array.from({ length: FLOOD_IN_FLIGHT }, (_, lane) => loop(lane));
  return {
    answers,
    // Each lane sees the flag only after its current answer, so this waits for the requests still
    // in flight.
    stop: async () => {
      running = false;
      await Promise.all(lanes);
    },
  };
}

export async function measureHashingFlood(
  staticDir: string,
  workDir: string,
  port: number,
): Promise<FloodFigures> {
  const origin = `http://127.0.0.1:${port}`;
  const service: Running = start(process.execPath, nodeArgs('service/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: staticDir,
    LISTING_DB: join(workDir, 'flood.db'),
    LISTING_DB_FRESH: '1',
    DATABASE_URL: '',
    LOG_REQUESTS: '0',
    // The full cost, whatever the rest of the benchmark uses.
    SCRYPT_COST: '',
  });
  try {
    await waitForUrl(`${origin}/index.html`, service, 60_000);
    const pid = service.child.pid;
    // Before the flood, so that the owner's network is one the account has signed in from.
    const first = await ownerSignIn(origin);
    if (first !== 'key') throw new Error(`the owner could not sign in before the flood: ${first}`);
    const idle = await measureConditions(origin, pid);
    const flood = startFlood(origin);
    try {
      await new Promise((wake) => setTimeout(wake, FLOOD_WARM_UP_MS));
      for (const status of Object.keys(flood.answers)) delete flood.answers[status];
      const started = performance.now();
      const owner = ownerSignIns(origin);
      const flooded = await measureConditions(origin, pid);
      const ownerAnswers = await owner;
      const floodSeconds = (performance.now() - started) / 1000;
      const floodAnswers = { ...flood.answers };
      return {
        idle,
        flooded,
        floodAnswers,
        floodSeconds,
        ownerSignedIn: ownerAnswers.filter((answer) => answer === 'key').length,
        ownerAnswers,
        cores: availableParallelism(),
      };
    } finally {
      await flood.stop();
    }
  } finally {
    await service.stop();
  }
}
