// Kept answers go out from the HTTP server itself, before the app: over a real socket they must
// be the app's own answer to the same request, byte for byte, stay fresh when the content moves,
// and be logged as the app logs. (Requests by `inject` never meet them.)
import { request as httpRequest } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import { FORM_MEDIA_TYPE, type ServiceRequest } from '../app/src/core/requests.ts';
import type { ServiceConfig } from './config.ts';
import { openDatabase } from './db/open.ts';
import { startTempService, type TempService } from './testing/tempService.ts';

/**
 * One shape for an answer whichever way it was fetched, so `toEqual` can compare the two directly.
 * Headers are an array of pairs rather than an object, which makes their order and any repeated
 * name part of the comparison.
 */
interface Sent {
  readonly status: number;
  /** Name and value pairs in the order sent, without those Node adds for each connection. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

// Node writes these for each connection (and frames a streamed answer in chunks itself).
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Both ways of asking pass through here, so a `date` that ticks over between two requests cannot
 * fail a comparison. Names are lowered only for the lookup; the pair itself keeps the case it was
 * sent in, so a difference in case still shows.
 */
function shown(status: number, pairs: readonly (readonly [string, string])[], body: Buffer): Sent {
  return { status, headers: pairs.filter(([name]) => !PER_CONNECTION.has(name.toLowerCase())), body };
}

/** One request over a fresh connection, with exactly the headers given beside the form's type. */
function overSocket(
  base: string,
  request: ServiceRequest,
  headers: Readonly<Record<string, string>>,
  body: string | Buffer | undefined = request.body,
): Promise<Sent> {
  const url = new URL(request.url, base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection. The form's media type is spread first,
    // so a case's own `content-type` replaces it, as 'a batch as text' needs; a request without a
    // body gets no media type at all.
    const outgoing = httpRequest(
      url,
      {
        method: request.method,
        headers: body === undefined ? headers : { 'content-type': FORM_MEDIA_TYPE, ...headers },
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const pairs: [string, string][] = [];
          // `rawHeaders` is one flat list, name then value, hence the step of two. Unlike
          // `incoming.headers`, it keeps the order, the case and any duplicates that came over the
          // wire.
          for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
            pairs.push([incoming.rawHeaders[i] as string, incoming.rawHeaders[i + 1] as string]);
          }
          resolve(shown(incoming.statusCode ?? 0, pairs, Buffer.concat(chunks)));
        });
      },
    );
    outgoing.on('error', reject);
    // Handing the whole body to `end` lets Node set `content-length` itself. `plainBody` requires
    // that header: a chunked body would go straight to the app and never reach the kept answers.
    outgoing.end(body);
  });
}

/** The app's own answer to the same request, through its router and hooks. */
async function fromApp(
  temp: TempService,
  request: ServiceRequest,
  headers: Readonly<Record<string, string>>,
  body: string | Buffer | undefined = request.body,
): Promise<Sent> {
  // Only the path and query are passed on, since `inject` needs no real host. `URL` leaves a
  // malformed escape such as `%zz` as it is, so the query that does not decode reaches the app
  // unchanged.
  const url = new URL(request.url);
  const answer = await temp.service.app.inject({
    method: request.method,
    url: url.pathname + url.search,
    headers: body === undefined ? headers : { 'content-type': FORM_MEDIA_TYPE, ...headers },
    ...(body === undefined ? {} : { payload: body }),
  });
  // A header value may be a number or an array here, while a socket yields only text, so each is
  // made a string before comparing.
  const pairs = Object.entries(answer.headers).map(([name, value]) => [name, String(value)] as const);
  return shown(answer.statusCode, pairs, answer.rawPayload);
}

let temp: TempService | undefined;
afterEach(async () => {
  await temp?.close();
  temp = undefined;
});

/**
 * `temp` is set before `listen` is awaited, so `afterEach` closes the service even if listening
 * fails. Each call starts a new service, and so an empty set of kept answers.
 */
async function listening(config: Partial<ServiceConfig> = {}) {
  temp = await startTempService(config);
  return { temp, base: await temp.listen() };
}

const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const ORIGIN = 'https://host.example';

describe('kept answers over a socket', () => {
  // Each case is a name, a builder, the headers and, optionally, a raw body sent in place of the
  // request's own. The request has to be built by a function because `base` is known only once the
  // service listens.
  const cases: readonly [string, (base: string) => ServiceRequest, Record<string, string>, string?][] = [
    ['first listings', (base) => r.get_property_data(base), {}],
    ['first listings, browser encodings', (base) => r.get_property_data(base), BROWSER],
    ['a batch', (base) => r.load_data(base, '3', '3'), {}],
    ['a batch, compressed as brotli', (base) => r.load_data(base, '3', '3'), BROWSER],
    ['a batch, gzip only', (base) => r.load_data(base, '3', '3'), { 'accept-encoding': 'gzip' }],
    [
      'a batch, compression refused',
      (base) => r.load_data(base, '3', '3'),
      { ...BROWSER, 'x-no-compression': '1' },
    ],
    ['a batch from an allowed origin', (base) => r.load_data(base, '3', '3'), { ...BROWSER, origin: ORIGIN }],
    [
      'a batch from another origin',
      (base) => r.load_data(base, '3', '3'),
      { origin: 'https://other.example' },
    ],
    ['a sorted listing', (base) => r.sorting(base, 'Price%20High%20to%20Low'), BROWSER],
    ['one property', (base) => r.get_single_property(base, '2'), {}],
    [
      'a search',
      (base) => r.property_search(base, { type: 'Residential', bedroom: null, city: null, area_id: null }),
      {},
    ],
    ['the cities', (base) => r.get_city(base), BROWSER],
    // Refusals are the app's too, and never kept: the second is answered afresh.
    ['a batch of none', (base) => r.load_data(base, '0', '3'), {}],
    [
      'a batch with a field twice',
      (base) => r.load_data(base, '3', '3'),
      {},
      'limit=3&limit=3&start=3&ajax_action=home_page_load_more',
    ],
    [
      'a batch with an unknown action',
      (base) => r.load_data(base, '3', '3'),
      {},
      'limit=3&start=3&ajax_action=other',
    ],
    ['a batch as text', (base) => r.load_data(base, '3', '3'), { 'content-type': 'text/plain' }],
    [
      'a query that does not decode',
      (base) => ({ ...r.get_property_data(base), url: `${base}API/get_property_data.php?x=%zz` }),
      {},
    ],
  ];

  it.each(cases)(
    '%s: the same bytes the app sends, first and second time',
    async (_name, build, headers, body) => {
      const { temp, base } = await listening({ allowedOrigins: [ORIGIN] });
      const request = build(base);
      // Asking the app first does not warm anything, because `inject` bypasses the server's
      // request event. The first socket request therefore takes the `ask` path, which stores a 200
      // before writing it out, and the second can be served by `send`.
      const expected = await fromApp(temp, request, headers, body);
      const first = await overSocket(base, request, headers, body);
      const second = await overSocket(base, request, headers, body);
      expect(first).toEqual(expected);
      expect(second).toEqual(expected);
    },
  );

  it('differ by what the client accepts: a compressed copy never reaches a client that did not ask', async () => {
    const { base } = await listening();
    const request = r.load_data(base, '3', '3');
    // The compressed request goes first on purpose: if the key left out `accept-encoding`, its
    // brotli copy would be found for the plain request that follows.
    const compressed = await overSocket(base, request, BROWSER);
    const plain = await overSocket(base, request, {});
    expect(compressed.headers).toContainEqual(['content-encoding', 'br']);
    expect(plain.headers.map(([name]) => name)).not.toContain('content-encoding');
    expect(brotliDecompressSync(compressed.body)).toEqual(plain.body);
  });

  it('show a change made through another connection to the file at once, as a second process would', async () => {
    const { temp, base } = await listening();
    const request = r.load_data(base, '3', '0');
    // The compressed and the plain answer have separate keys, so both are asked for before the
    // change. Each must then be dropped, not just the one asked for next.
    expect((await overSocket(base, request, BROWSER)).status).toBe(200);
    const before = await overSocket(base, request, {});
    expect(before.body.toString()).not.toContain('Renamed elsewhere');
    // A second handle on the same file bypasses the running service entirely, so only the content
    // version can reveal the write.
    const other = openDatabase(join(temp.dir, 'listing.db'));
    try {
      other.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run('Renamed elsewhere');
    } finally {
      other.close();
    }
    expect((await overSocket(base, request, {})).body.toString()).toContain('Renamed elsewhere');
    // The plain request just before met the new version and cleared the whole map, so this one
    // must be answered afresh too, although its own key was not asked for since the change.
    const compressed = await overSocket(base, request, BROWSER);
    expect(brotliDecompressSync(compressed.body).toString()).toContain('Renamed elsewhere');
  });

  it('show a change this process made at once', async () => {
    const { temp, base } = await listening();
    const request = r.get_property_data(base);
    await overSocket(base, request, {});
    // The write uses the service's own connection but none of its routes, so the version has to
    // move because of the write itself, not because a route reported one.
    temp.service.db
      .prepare('UPDATE properties SET property_name = ? WHERE property_id = 1')
      .run('Renamed here');
    expect((await overSocket(base, request, {})).body.toString()).toContain('Renamed here');
  });

  it('are logged as the app logs a request, once each', async () => {
    const { temp, base } = await listening({ logRequests: true });
    // Each request is awaited, so the first is answered and logged by the app and the next two by
    // `send`.
    for (let i = 0; i < 3; i += 1) await overSocket(base, r.load_data(base, '3', '3'), {});
    await overSocket(base, r.sorting(base, 'Price%20High%20to%20Low'), {});
    await overSocket(base, r.sorting(base, 'Price%20High%20to%20Low'), {});
    // Three batches and two sorted listings make five lines: two from the app, three from `send`.
    // Were `ask` to log as well, its two requests would add two more and make seven.
    expect(temp.lines).toHaveLength(5);
    // The pattern is anchored at both ends: no query may follow the address, and the time has
    // exactly one decimal, as `toFixed(1)` writes it.
    expect(
      temp.lines.slice(0, 3).every((line) => /^POST \/API\/load_data\.php 200 \d+\.\dms$/.test(line)),
    ).toBe(true);
    expect(temp.lines.slice(3).every((line) => /^GET \/API\/sorting\.php 200 \d+\.\dms$/.test(line))).toBe(
      true,
    );
  });

  it('answer requests sent one after another on one connection, each in turn', async () => {
    const { temp, base } = await listening();
    const { port } = new URL(base);
    const expected = (await fromApp(temp, r.get_property_data(base), {})).body.toString('latin1');
    // A bare socket is used because Node's HTTP client does not send a request before the previous
    // answer on that connection has come.
    const socket = new Socket();
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      socket.on('data', (chunk: Buffer) => {
        got += chunk.toString('latin1');
        // Three status lines split the text into four pieces. The last body must also have arrived
        // whole, since a chunk can end anywhere; latin1 keeps one character per byte, so a cut
        // inside a multi-byte character loses nothing.
        if (got.split('HTTP/1.1 ').length === 4 && got.endsWith(expected)) resolve(got);
      });
      socket.on('error', reject);
      socket.connect(Number(port), '127.0.0.1', () => {
        // The body is plain ASCII, so `body.length`, 47 here, is also its byte count. A smaller
        // number would leave the rest to be read as the start of the next request.
        const body = 'limit=1&start=0&ajax_action=home_page_load_more';
        socket.write(
          `GET /API/get_property_data.php HTTP/1.1\r\nhost: x\r\n\r\n` +
            `POST /API/load_data.php HTTP/1.1\r\nhost: x\r\ncontent-type: ${FORM_MEDIA_TYPE}\r\ncontent-length: ${body.length}\r\n\r\n${body}` +
            `GET /API/get_property_data.php HTTP/1.1\r\nhost: x\r\n\r\n`,
        );
      });
    });
    // The connection is still open after the third answer, so the test ends it before the service
    // is closed.
    socket.destroy();
    // The lookahead splits in front of each status line without consuming it, so part 0 is the
    // first answer. Finding the batch between two identical listings shows the answers kept the
    // order of the requests.
    const parts = text.split(/(?=HTTP\/1\.1 )/);
    expect(parts[0]?.endsWith(expected)).toBe(true);
    expect(parts[1]).toMatch(/^HTTP\/1\.1 200[\s\S]*content-type: text\/html[\s\S]*<\/article>$/);
    expect(parts[2]?.endsWith(expected)).toBe(true);
  });
});
