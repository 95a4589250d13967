// Every address under random methods, queries, bodies and media types: never a server fault,
// never a word of the inside, always a media type that fits. Runs in-process for speed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { TEST_BASE as base, startTempService, type TempService } from '../testing/tempService.ts';
import { answerProblems, type SeenAnswer } from './answers.ts';
import { type HostileRequest, hostileRequest, type KnownValues, strangePath } from './hostileRequests.ts';
import { expectServicePragmas } from './pragmas.ts';
import { ENDPOINTS } from './routes.ts';

/**
 * Runs for one call of fuzz, so each endpoint and each group of addresses gets its own 1000
 * requests.
 */
const RUNS = 1000;
const SEED = Number(process.env.FUZZ_SEED ?? 20_240_601);

let temp: TempService;
/**
 * Filled in beforeAll, so requests that draw on it must be built inside a test body; while the
 * describe blocks are being collected it is still undefined.
 */
let known: KnownValues;
/** Answers by address and status, printed at the end to show how deep the requests reached. */
const tally = new Map<string, Map<number, number>>();

beforeAll(async () => {
  temp = await startTempService();
  expectServicePragmas(temp.service.db);
  const demo = (await temp.send(r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD))).body;
  // Enough wishes that deletions by wish id keep finding one to delete.
  for (let property = 1; property <= 30; property += 1) {
    await temp.send(r.add_wish(base, demo, String(property)));
  }
  // Read only after the wishes above are added, since these ids are what lets a random delete hit
  // a real row.
  const wishIds = temp.service.db.prepare('SELECT wish_id FROM wishes').pluck().all() as number[];
  // The second user id has the 32-character hex shape of a real one but came from no login. The
  // password sits among the emails so that it also turns up as a value in other fields.
  known = {
    userIds: [demo, 'f'.repeat(32)],
    wishIds: wishIds.map(String),
    emails: [DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD],
  };
});
afterAll(async () => {
  const lines = [...tally].map(([place, statuses]) => {
    const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`);
    return `  ${place}: ${counts.join(' ')}`;
  });
  // The inner reduce needs no start value: send creates a place's map together with its first
  // count, so none is empty. Counts of 200×3 and 404×2 add 5.
  const total = [...tally.values()].reduce(
    (sum, statuses) => sum + [...statuses.values()].reduce((a, b) => a + b),
    0,
  );
  console.log(`fuzz: ${total} requests, answers by status\n${lines.join('\n')}`);
  await temp.close();
});

async function send(request: HostileRequest, place: string): Promise<SeenAnswer> {
  // The cast only satisfies the type; odd methods such as PROPFIND still go through as they are.
  const response = await temp.service.app.inject({
    method: request.method as 'GET',
    url: request.url,
    headers: request.headers,
    remoteAddress: request.remoteAddress,
    ...(request.body === undefined ? {} : { payload: request.body }),
  });
  // Counted before the answer is judged, so a failing answer shows in the tally too.
  const statuses = tally.get(place) ?? new Map<number, number>();
  statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
  tally.set(place, statuses);
  return { status: response.statusCode, headers: response.headers, body: response.body };
}

async function fuzz(
  place: string,
  requests: fc.Arbitrary<HostileRequest>,
  judge: (request: HostileRequest, answer: SeenAnswer) => string[],
): Promise<void> {
  // All runs share one service and database, so an answer can depend on earlier requests.
  // endOnFailure stops at the first failure without shrinking, which would send further requests
  // to a database already changed.
  await fc.assert(
    fc.asyncProperty(requests, async (request) => {
      const problems = judge(request, await send(request, place));
      expect(problems, `${request.method} ${request.url.slice(0, 200)}`).toEqual([]);
    }),
    { numRuns: RUNS, seed: SEED, endOnFailure: true },
  );
}

describe('every endpoint under hostile requests', () => {
  it.each(ENDPOINTS.map((route) => [route.name, route] as const))('%s', async (_name, route) => {
    const requests = hostileRequest(fc.constant(route.path), route.method, route.fields, known);
    await fuzz(route.name, requests, (request, answer) => {
      // The route's media type is expected only for its own method, or HEAD on a GET route. A POST
      // to a GET route is judged without a kind.
      const asked = request.method === route.method || (route.method === 'GET' && request.method === 'HEAD');
      return answerProblems(answer, {
        ...(asked ? { kind: route.answer } : {}),
        head: request.method === 'HEAD',
        echoed: request.sent,
      });
    });
  });
});

describe('addresses without an endpoint', () => {
  // Picture names run from "property-.svg" (n = 0) to 313 characters (n = 300).
  const places: readonly (readonly [string, fc.Arbitrary<string>])[] = [
    [
      'unknown endpoints',
      fc.constantFrom('/API/unknown.php', '/API/', '/API/get_banner.php/x', '/API/GET_BANNER.PHP'),
    ],
    [
      'pictures',
      fc
        .oneof(
          fc.string({ maxLength: 20 }),
          fc.nat({ max: 300 }).map((n) => `property-${'1'.repeat(n)}.svg`),
        )
        .map((name) => `/images/${name}`),
    ],
    ['pages', fc.constantFrom('/', '/index.html', '/single.html', '/assets/index-AbC123.js', '/favicon.ico')],
    ['strange paths', strangePath()],
  ];
  it.each(places)('%s', async (name, paths) => {
    const requests = hostileRequest(paths, 'GET', ['property_id', 'user_id'], known);
    // No kind is passed, as these addresses have no route entry to take one from.
    await fuzz(name, requests, (request, answer) =>
      answerProblems(answer, { head: request.method === 'HEAD', echoed: request.sent }),
    );
  });
});
