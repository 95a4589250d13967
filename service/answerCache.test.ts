// Kept answers go out from the HTTP server itself, before the app: over a real socket they must
// be the app's own answer to the same request, byte for byte, stay fresh when the content moves,
// and be logged as the app logs. (Requests by `inject` never meet them.) Whether an answer was
// kept is seen by renaming a property without moving the content version (its trigger dropped):
// a kept answer still shows the old name, a fresh one the new.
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
 * Both routes to an answer end in this shape, so a single toEqual compares status, headers and
 * body. The headers are an array, so a different order fails the comparison, as does a repeated or
 * missing header.
 */
interface Sent {
  readonly status: number;
  /** Name and value pairs in the order sent, without those Node adds for each connection. */
  readonly headers: readonly (readonly [string, string])[];
  /**
   * The raw bytes as sent, still compressed when content-encoding says so; a test that wants the
   * text decompresses them itself.
   */
  readonly body: Buffer;
}

// Node writes these for each connection (and frames a streamed answer in chunks itself).
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Lower case serves only to look a name up in the set. The name itself is kept as received, so a
 * difference in its case still shows in the comparison.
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
  // An absolute request.url wins over base; base matters only for a relative one.
  const url = new URL(request.url, base);
  return new Promise((resolve, reject) => {
    // With agent false each call gets a connection of its own rather than a pooled one. The given
    // headers are spread after the form type, so a case can replace it, as the text/plain one
    // does.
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
          // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike
          // the headers object, it keeps order, case and repeated names.
          for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
            pairs.push([incoming.rawHeaders[i] as string, incoming.rawHeaders[i + 1] as string]);
          }
          resolve(shown(incoming.statusCode ?? 0, pairs, Buffer.concat(chunks)));
        });
      },
    );
    outgoing.on('error', reject);
    // Giving the whole body to end lets Node send a content-length instead of chunks. The cache's
    // plainForm requires that length, so a chunked POST would go past the cache and the test would
    // no longer reach it.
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
  // Only path and query go to inject, the form in which a server sees them. The URL parser leaves
  // a bad escape such as %zz alone, so the app gets the same undecodable query as over the socket.
  const url = new URL(request.url);
  const answer = await temp.service.app.inject({
    method: request.method,
    url: url.pathname + url.search,
    headers: body === undefined ? headers : { 'content-type': FORM_MEDIA_TYPE, ...headers },
    ...(body === undefined ? {} : { payload: body }),
  });
  // inject can report a header value as a number, while the socket yields text; without String,
  // equal values such as a content-length would compare as different.
  const pairs = Object.entries(answer.headers).map(([name, value]) => [name, String(value)] as const);
  return shown(answer.statusCode, pairs, answer.rawPayload);
}

/**
 * The service of the running test, held here so that afterEach can close it even when the test
 * fails midway.
 */
let temp: TempService | undefined;
afterEach(async () => {
  await temp?.close();
  temp = undefined;
});

/**
 * temp is set before listen is awaited, so a service that starts but fails to listen is still
 * closed afterwards. Each call overwrites temp, so a test that needs a second service must start
 * and close that one itself.
 */
async function listening(config: Partial<ServiceConfig> = {}) {
  temp = await startTempService(config);
  return { temp, base: await temp.listen() };
}

/**
 * The server prefers br, then gzip, so this list yields br although gzip is named first; zstd is
 * not among the encodings it offers.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
/**
 * An allowed origin becomes part of the cache key, whereas one that is not allowed is keyed like a
 * request without any.
 */
const ORIGIN = 'https://host.example';

describe('kept answers over a socket', () => {
  // Each case holds a name, a request builder, the headers and perhaps a body. The builder takes
  // base because the address is known only once the service listens. Without a fourth item the
  // body is undefined, and the default parameter then takes the request's own.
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
    [
      'one property asked again with its tag',
      (base) => r.get_single_property(base, '2'),
      { 'if-none-match': 'W/"mqdvUYbpgUUc9IbRy2e5V-V1B7Vp3Ml8m9pTLq8"' },
    ],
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
      // Asking through inject first leaves the cache empty, so the first socket request still goes
      // through the app in full and the second can be met by the copy kept from it.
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
    const compressed = await overSocket(base, request, BROWSER);
    // The order matters: the brotli copy is already kept when the plain request arrives. The two
    // keys differ only in the encoding part, br against none.
    const plain = await overSocket(base, request, {});
    expect(compressed.headers).toContainEqual(['content-encoding', 'br']);
    expect(plain.headers.map(([name]) => name)).not.toContain('content-encoding');
    expect(brotliDecompressSync(compressed.body)).toEqual(plain.body);
  });

  it('show a change made through another connection to the file at once, as a second process would', async () => {
    const { temp, base } = await listening();
    const request = r.load_data(base, '3', '0');
    // Both the brotli and the plain copy are kept before the change, so the checks after it would
    // catch either one going stale.
    expect((await overSocket(base, request, BROWSER)).status).toBe(200);
    const before = await overSocket(base, request, {});
    expect(before.body.toString()).not.toContain('Renamed elsewhere');
    const other = openDatabase(join(temp.dir, 'listing.db'));
    try {
      other.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run('Renamed elsewhere');
    } finally {
      // The second connection is closed even if the update throws, before afterEach closes the
      // service that uses the same file.
      other.close();
    }
    expect((await overSocket(base, request, {})).body.toString()).toContain('Renamed elsewhere');
    const compressed = await overSocket(base, request, BROWSER);
    expect(brotliDecompressSync(compressed.body).toString()).toContain('Renamed elsewhere');
  });

  it('show a change this process made at once', async () => {
    const { temp, base } = await listening();
    const request = r.get_property_data(base);
    await overSocket(base, request, {});
    // The statement runs on the service's own connection with the trigger still in place, so it
    // moves the content version and the next request clears the kept answers.
    temp.service.db
      .prepare('UPDATE properties SET property_name = ? WHERE property_id = 1')
      .run('Renamed here');
    expect((await overSocket(base, request, {})).body.toString()).toContain('Renamed here');
  });

  it('are logged as the app logs a request, once each', async () => {
    const { temp, base } = await listening({ logRequests: true });
    // The first of the three goes through the app and the other two can come from the cache; the
    // same holds for the two sorted requests below. That makes 3 + 2 = 5 lines, and a request
    // logged by both the app and the cache would add a sixth.
    for (let i = 0; i < 3; i += 1) await overSocket(base, r.load_data(base, '3', '3'), {});
    await overSocket(base, r.sorting(base, 'Price%20High%20to%20Low'), {});
    await overSocket(base, r.sorting(base, 'Price%20High%20to%20Low'), {});
    expect(temp.lines).toHaveLength(5);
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
    // latin1 maps each byte to one character, so comparing these strings compares bytes, and a
    // chunk that ends inside a UTF-8 character does no harm.
    const expected = (await fromApp(temp, r.get_property_data(base), {})).body.toString('latin1');
    const socket = new Socket();
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      socket.on('data', (chunk: Buffer) => {
        got += chunk.toString('latin1');
        // Three status lines split the text into four pieces. The last body must also have arrived
        // in full, hence the check on the ending; if either never comes about, the promise stays
        // pending and the test times out.
        if (got.split('HTTP/1.1 ').length === 4 && got.endsWith(expected)) resolve(got);
      });
      socket.on('error', reject);
      socket.connect(Number(port), '127.0.0.1', () => {
        // Plain ASCII, so its length in characters, 47, is also the byte count that content-length
        // needs.
        const body = 'limit=1&start=0&ajax_action=home_page_load_more';
        // One write sends all three requests without waiting for an answer. The POST in the middle
        // has its body read before it joins the waiting requests, yet its answer must still go out
        // between the two GET answers.
        socket.write(
          `GET /API/get_property_data.php HTTP/1.1\r\nhost: x\r\n\r\n` +
            `POST /API/load_data.php HTTP/1.1\r\nhost: x\r\ncontent-type: ${FORM_MEDIA_TYPE}\r\ncontent-length: ${body.length}\r\n\r\n${body}` +
            `GET /API/get_property_data.php HTTP/1.1\r\nhost: x\r\n\r\n`,
        );
      });
    });
    socket.destroy();
    // The lookahead splits before each status line without consuming it, so every part is one
    // whole answer from status line to body.
    const parts = text.split(/(?=HTTP\/1\.1 )/);
    expect(parts[0]?.endsWith(expected)).toBe(true);
    expect(parts[1]).toMatch(/^HTTP\/1\.1 200[\s\S]*content-type: text\/html[\s\S]*<\/article>$/);
    expect(parts[2]?.endsWith(expected)).toBe(true);
  });
});

/** Renames property 2 without moving the content version, so kept answers keep the old name. */
function renameUnseen(temp: TempService, name: string): void {
  // The trigger stays dropped for the rest of the test's database, so later updates to properties
  // go unseen as well. Call this after the requests whose answers should be kept.
  temp.service.db.exec('DROP TRIGGER IF EXISTS properties_update_moves_content');
  temp.service.db.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run(name);
}

describe('the one answer cache', () => {
  it.each([
    ['sorting', (base: string) => r.sorting(base, 'Price%20High%20to%20Low')],
    ['load_data', (base: string) => r.load_data(base, '3', '0')],
    ['get_property_data', (base: string) => r.get_property_data(base)],
    ['get_single_property', (base: string) => r.get_single_property(base, '2')],
    [
      'property_search',
      (base: string) => r.property_search(base, { type: null, bedroom: null, city: null, area_id: null }),
    ],
  ])('%s shows a property renamed after it was first answered', async (name, build) => {
    const { temp, base } = await listening();
    const renamed = `Renamed for ${name}`;
    expect((await overSocket(base, build(base), {})).body.toString()).not.toContain(renamed);
    // A plain update, not renameUnseen: the trigger must fire here, since the moved version is
    // what discards the first answer.
    temp.service.db.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run(renamed);
    expect((await overSocket(base, build(base), {})).body.toString()).toContain(renamed);
  });

  it('keys an answer by the encoding chosen, not by the text of Accept-Encoding', async () => {
    const { temp, base } = await listening();
    const request = r.load_data(base, '3', '0');
    await overSocket(base, request, { 'accept-encoding': 'br' });
    await overSocket(base, request, {});
    renameUnseen(temp, 'Renamed unseen');
    // Other words for the same choices: the kept copies answer them.
    for (const accepted of ['gzip, deflate, br, zstd', 'br;q=1, gzip;q=0.5', 'BR, identity']) {
      // All three texts come down to br: the header is lower-cased before the choice, so BR counts
      // too. A key built from the header's text would miss here and show the new name.
      const sent = await overSocket(base, request, { 'accept-encoding': accepted });
      expect(sent.headers).toContainEqual(['content-encoding', 'br']);
      expect(brotliDecompressSync(sent.body).toString()).not.toContain('Renamed unseen');
    }
    // identity matches neither br nor gzip, so the choice is none, the same key as the request
    // sent without the header.
    expect(
      (await overSocket(base, request, { 'accept-encoding': 'identity' })).body.toString(),
    ).not.toContain('Renamed unseen');
    // Gzip was never asked for: made afresh.
    expect(
      (await overSocket(base, request, { 'accept-encoding': 'gzip' })).headers.map(([name]) => name),
    ).toContain('content-encoding');
    const { gunzipSync } = await import('node:zlib');
    // This answer may itself be a kept one by now, but any gzip copy was made after the rename and
    // so carries the new name.
    const gzipped = await overSocket(base, request, { 'accept-encoding': 'gzip, deflate' });
    expect(gunzipSync(gzipped.body).toString()).toContain('Renamed unseen');
  });

  it('holds at most its entries, dropping the least recently used first', async () => {
    // Two entries make two generations of one each. Asking 2, 3, 2, 4 leaves young and old as {2}
    // and {}, {3} and {2}, {2} and {3}, then {4} and {2}: the second use of 2 moves it back to the
    // young one, and 3 is dropped when 4 comes in.
    const { temp, base } = await listening({ answerCacheEntries: 2 });
    const one = (id: string) => overSocket(base, r.get_single_property(base, id), {});
    await one('2');
    await one('3');
    await one('2');
    await one('4');
    renameUnseen(temp, 'Renamed unseen');
    // 3 went to make room for 4; 2, used since, stayed.
    expect((await one('2')).body.toString()).not.toContain('Renamed unseen');
    // renameUnseen has already dropped the trigger, so this update does not clear the cache
    // either. The new name can show only because 3 had been dropped.
    temp.service.db
      .prepare('UPDATE properties SET property_name = ? WHERE property_id = 3')
      .run('Three unseen');
    expect((await one('3')).body.toString()).toContain('Three unseen');
  });

  it('holds at most its bytes: an answer longer than its share is sent whole but not kept', async () => {
    // 64 KiB in all, 8 KiB an answer: a batch of three is kept, the sorted listing is not.
    const { temp, base } = await listening({ answerCacheBytes: 64 * 1024 });
    const batch = r.load_data(base, '3', '0');
    const sorted = r.sorting(base, 'null');
    await overSocket(base, batch, {});
    const whole = await overSocket(base, sorted, {});
    // Guards the test's own premise: were the listing to fit into 8 KiB, it would be kept and the
    // last check would fail for another reason.
    expect(whole.body.length).toBeGreaterThan(8 * 1024);
    expect(whole.body.toString().match(/<article /g)).toHaveLength(36);
    renameUnseen(temp, 'Renamed unseen');
    expect((await overSocket(base, batch, {})).body.toString()).not.toContain('Renamed unseen');
    expect((await overSocket(base, sorted, {})).body.toString()).toContain('Renamed unseen');
  });

  it('keeps its answers through writes that are not to the listing content', async () => {
    const { temp, base } = await listening();
    const request = r.get_property_data(base);
    await overSocket(base, request, {});
    // Renamed before the other writes, so the new name gives a cleared cache away: if registering,
    // logging in, enquiring or wishing moved the content version, the last request would be made
    // afresh and show it.
    renameUnseen(temp, 'Renamed unseen');
    const registered = await overSocket(
      base,
      r.add_user(base, {
        user_name: 'Kept',
        user_email: 'kept@example.com',
        user_phone: '9812345678',
        user_pass: 'first password',
      }),
      {},
    );
    expect(registered.status).toBe(200);
    const login = await overSocket(base, r.user_login(base, 'kept@example.com', 'first password'), {});
    const userId = login.body.toString();
    expect(userId).toMatch(/^[0-9a-f]{32}$/);
    expect((await overSocket(base, r.add_enq(base, userId, '2'), {})).status).toBe(200);
    const wished = await overSocket(base, r.add_wish(base, userId, '2'), {});
    expect(wished.status).toBe(200);
    await overSocket(base, r.user_login(base, 'kept@example.com', 'wrong-pass'), {});
    const counted = await overSocket(base, r.count_wish(base, userId), {});
    // Shows that the wish was really stored, so the last check follows a write that took place.
    expect(JSON.parse(counted.body.toString())).toMatchObject({ total_wish: 1 });
    expect((await overSocket(base, request, {})).body.toString()).not.toContain('Renamed unseen');
  });

  it('gives content answers a tag, and answers a request naming it with 304, kept or not', async () => {
    const { temp, base } = await listening();
    const request = r.get_single_property(base, '2');
    const first = await overSocket(base, request, BROWSER);
    // An absent tag becomes an empty string, which the next check rejects.
    const tag = first.headers.find(([name]) => name === 'etag')?.[1] ?? '';
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers).toContainEqual(['cache-control', 'no-cache']);
    const again = { ...BROWSER, 'if-none-match': tag };
    // The key leaves out if-none-match, so this request finds the copy kept from the first one,
    // and the cache picks 304 by comparing the tags.
    const kept = await overSocket(base, request, again);
    // The app's own 304, from a service that has kept nothing yet.
    const other = await startTempService();
    const otherBase = await other.listen();
    // afterEach knows only the service in temp, so this second one is closed here, whether or not
    // the request succeeds.
    const fresh = await overSocket(otherBase, r.get_single_property(otherBase, '2'), again).finally(() =>
      other.close(),
    );
    expect(fresh.status).toBe(304);
    expect(kept).toEqual(fresh);
    expect(kept.body.length).toBe(0);
    // The same answer in another encoding has the same (weak) tag.
    expect((await overSocket(base, request, { 'if-none-match': tag })).status).toBe(304);
    temp.service.db.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run('Renamed');
    // The client still names the old tag. The rename moved the version, so the answer is made
    // afresh, its tag no longer matches, and the full body goes out with a 200.
    const changed = await overSocket(base, request, again);
    expect(changed.status).toBe(200);
    expect(changed.headers.find(([name]) => name === 'etag')?.[1]).not.toBe(tag);
  });
});
