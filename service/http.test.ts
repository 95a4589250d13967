/*
 * Starts a temporary listing service and checks what it sends over HTTP: security and cache
 * headers, compression, cross-origin answers, log lines and the answers to failures. Each test
 * gets its service from `start`, which leaves it in the shared `temp` for `afterEach` to close.
 * Requests go in through `service.app.inject` where raw headers or bytes matter, and through
 * `send` or `json` where the app's own `listingRequests` build them. Expected policies come from
 * the app's own policy functions, so a change to a policy needs no edit here, but a service that
 * departs from it fails.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import {
  contentSecurityPolicy,
  INLINE_HASHES_FILE,
  workerSecurityPolicy,
} from '../app/src/core/securityPolicy.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { TEST_BASE as base, startTempService, type TempService } from './testing/tempService.ts';

/**
 * Holds one service at a time: a test that starts a second one must close the first itself, or
 * nothing will.
 */
let temp: TempService | undefined;
afterEach(async () => {
  // Runs after a failed test too, and `?.` covers a test that failed before its service was up.
  await temp?.close();
  temp = undefined;
});
/**
 * Takes whatever options `startTempService` takes, and stores the service before handing it back,
 * so a failing expectation later in the test cannot leave it running.
 */
const start = async (...args: Parameters<typeof startTempService>) => {
  temp = await startTempService(...args);
  return temp;
};

describe('headers', () => {
  it('pages carry the same policy as their meta tag, and the usual protections', async () => {
    const { service } = await start();
    const page = await service.app.inject({ method: 'GET', url: '/index.html' });
    expect(page.statusCode).toBe(200);
    // The third argument, a page's inline hashes, is left out: this is the policy of a page with
    // no inline parts listed.
    expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy('', ''));
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache',
    });
    // The bare address must get the same policy as the file it stands for; a rule keyed on the
    // name `index.html` alone would miss it.
    expect((await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toBe(
      contentSecurityPolicy('', ''),
    );
  });

  it("the installed app's files go out with their media types, and the worker is looked at again each time", async () => {
    const { service, dir } = await start();
    const statics = join(dir, 'static');
    mkdirSync(join(statics, 'icons'), { recursive: true });
    // These files are written once the service is up, so they are served only if the folder is
    // looked at when a request comes.
    writeFileSync(join(statics, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(statics, 'manifest.webmanifest'), '{"name":"Vantor"}');
    writeFileSync(join(statics, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const get = (url: string) => service.app.inject({ method: 'GET', url });
    const worker = await get('/sw.js');
    // Both JavaScript media types are accepted, and `\b` leaves room for a charset after them.
    expect(worker.headers['content-type']).toMatch(/^(?:application|text)\/javascript\b/);
    // `no-cache` lets a copy be stored but has it checked before each use, so a changed worker
    // script is noticed.
    expect(worker.headers['cache-control']).toBe('no-cache');
    // The worker's own policy is the one its script comes with: it must reach the service.
    expect(worker.headers['content-security-policy']).toBe(workerSecurityPolicy('', ''));
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(
      /^application\/manifest\+json\b/,
    );
    expect((await get('/icons/icon-192.png')).headers['content-type']).toBe('image/png');
    // Pages stay cacheable by the back/forward cache: revalidated, never "no-store".
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');
  });

  it('each page allows the inline parts the build lists for it alone, also a build put there while the service runs', async () => {
    const { service, dir } = await start();
    const statics = join(dir, 'static');
    const policyOf = async (url: string) =>
      (await service.app.inject({ method: 'GET', url })).headers['content-security-policy'];
    // The two pages list different hashes, so a policy handed to the wrong page shows up as a
    // mismatch.
    const home = { styles: ['sha256-c3R5bGVzLW9uZQ=='], scripts: ['sha256-c2NyaXB0LW9uZQ=='] };
    const login = { styles: ['sha256-bG9naW4='], scripts: [] };
    // The second build changes only the home page's scripts, from one hash to two. A list kept in
    // memory from the first round would therefore fail in the second.
    const builds = [
      { 'index.html': home, 'login.html': login },
      {
        'index.html': { ...home, scripts: ['sha256-c2NyaXB0LXR3bw==', 'sha256-ZWFybHk='] },
        'login.html': login,
      },
    ];
    for (const pages of builds) {
      // Overwrites the list under the running service; there is no restart between the rounds.
      writeFileSync(join(statics, INLINE_HASHES_FILE), JSON.stringify(pages));
      const ownPolicy = contentSecurityPolicy('', '', pages['index.html']);
      expect(await policyOf('/index.html')).toBe(ownPolicy);
      expect(await policyOf('/')).toBe(ownPolicy);
      // The query names the other page on purpose: the lookup must go by the path alone, or login
      // would receive the home page's hashes.
      expect(await policyOf('/login.html?next=index.html')).toBe(contentSecurityPolicy('', '', login));
      // A page the build does not list runs nothing inline.
      expect(await policyOf('/about.html')).toBe(contentSecurityPolicy('', ''));
    }
    // With the list gone the policy falls back to allowing no inline parts, not to the last list
    // that was read.
    rmSync(join(statics, INLINE_HASHES_FILE));
    expect(await policyOf('/index.html')).toBe(contentSecurityPolicy('', ''));
  });

  it('a revalidated page keeps the page policy, since the browser copies a 304 onto its cached copy', async () => {
    const { service } = await start();
    const first = await service.app.inject({ method: 'GET', url: '/index.html' });
    // A missing header becomes an empty string, which the next expectation refuses; without it the
    // second request would carry no usable tag and the 304 would fail for a less obvious reason.
    const etag = String(first.headers.etag ?? '');
    expect(etag).not.toBe('');
    const again = await service.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(contentSecurityPolicy('', ''));
  });

  it('text answers are compressed for clients that accept it, small ones are not', async () => {
    const { service } = await start();
    // The client offers both br and gzip, and Brotli is the one expected.
    const sorted = await service.app.inject({
      method: 'GET',
      url: '/API/sorting.php?key=Price%20Low%20to%20High',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(sorted.statusCode).toBe(200);
    expect(sorted.headers['content-encoding']).toBe('br');
    // The same request without `accept-encoding` gives the reference text that the unpacked answer
    // must equal.
    const plain = await service.app.inject({
      method: 'GET',
      url: '/API/sorting.php?key=Price%20Low%20to%20High',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and spoil the
    // compressed data.
    expect(brotliDecompressSync(sorted.rawPayload).toString('utf8')).toBe(plain.body);
    // Offers the same encodings as the first request, but the answer is only 32 characters long,
    // so its size is what keeps it uncompressed.
    const refusal = await service.app.inject({
      method: 'POST',
      url: '/API/user_login.php',
      headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'user_email=a%40b.c&user_pass=x',
    });
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.body).toBe('Email ID or Password not matched');
  });

  it('a page with a compressed copy from the build is sent as that copy, with the page policy', async () => {
    const started = await start();
    const page = join(started.dir, 'static', 'index.html');
    // The copy lies beside the page under the same name plus `.br`, and is made from the page
    // itself so that the last expectation can compare the two.
    writeFileSync(`${page}.br`, brotliCompressSync(readFileSync(page)));
    const answer = await started.service.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy('', ''));
    // Compares bytes, not decoded text, so a change of encoding or line ends would be seen too.
    expect(brotliDecompressSync(answer.rawPayload).equals(readFileSync(page))).toBe(true);
  });

  it('pages open whatever their query holds, as the screens read it themselves', async () => {
    const { service } = await start();
    // In turn: a percent sign followed by no hex digits, which a strict decoder throws on; a key
    // given twice; and an escaped slash with an unknown extra key.
    for (const query of ['property_id=%ZZ', 'key=a&key=b', 'property_id=7%2F8&extra=1']) {
      expect((await service.app.inject({ method: 'GET', url: `/index.html?${query}` })).statusCode).toBe(200);
    }
  });

  it('only hashed assets are cached for long', async () => {
    const { service } = await start();
    const asset = await service.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    // 31536000 seconds are 365 days of 86400. That suits an asset whose name changes with its
    // content, as a new build is then fetched under a new address.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Content answers may be stored only to be asked again each time; a user's never.
    const answer = await service.app.inject({ method: 'GET', url: '/API/get_banner.php' });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The user id is just the text `null`, yet the answer must not be stored: the rule does not
    // depend on somebody being signed in.
    const own = await service.app.inject({ method: 'GET', url: '/API/count_wish.php?user_id=null' });
    expect(own.headers['cache-control']).toBe('no-store');
  });

  it('pictures are SVG under a policy that lets nothing run', async () => {
    const { service } = await start();
    const picture = await service.app.inject({ method: 'GET', url: '/images/property-7.svg' });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    // Anchored at the start only, so further directives may follow and loosen single kinds of
    // content.
    expect(picture.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    // Pictures are numbered from 1, so 0 is the nearest number below the range.
    expect((await service.app.inject({ method: 'GET', url: '/images/property-0.svg' })).statusCode).toBe(404);
    // Whether the dots are resolved to the page or the address is refused is left open; it just
    // must not end in a server error.
    expect((await service.app.inject({ method: 'GET', url: '/images/../index.html' })).statusCode).not.toBe(
      500,
    );
  });

  it('a larger seeding size lists, batches and draws every property', async () => {
    const { service, json, send } = await start({ seedProperties: 1000 });
    const sorted = (await send(r.sorting(base, 'Price%20Low%20to%20High'))).body;
    // Reads the property number from each enquiry element; `[^>]*` keeps the match inside one tag,
    // so a number from the next element is never taken.
    const ids = [...sorted.matchAll(/\badd_enquire\b[^>]*\bdata-value="(\d+)"/g)].map((match) =>
      Number(match[1]),
    );
    // A set drops repeats, so 1000 entries mean 1000 different properties. The maximum below then
    // rules out a number beyond the seeded range.
    expect(new Set(ids).size).toBe(1000);
    expect(Math.max(...ids)).toBe(1000);
    // Filters holding the text `null` count as not set, so the search must return everything.
    expect(
      (
        (await json(
          r.property_search(base, { type: 'null', bedroom: 'null', city: 'null', area_id: 'null' }),
        )) as unknown[]
      ).length,
    ).toBe(1000);
    // Of 1000 properties two are left after 998, so the last batch is short: 1000 - 998 = 2.
    expect((await send(r.load_data(base, '3', '998'))).body.match(/add_enquire/g)).toHaveLength(2);
    const picture = (n: number) => service.app.inject({ method: 'GET', url: `/images/property-${n}.svg` });
    // The range of pictures follows the seeding size: the last property has one, the number after
    // it does not.
    expect((await picture(1000)).body).toContain('No. 1000');
    expect((await picture(1001)).statusCode).toBe(404);
  });

  it('picture addresses are root-relative, or below PUBLIC_URL when it is set', async () => {
    const plain = await start();
    expect(((await plain.json(r.get_property_data(base))) as { image: string }[])[0]?.image).toBe(
      '/images/property-1.svg',
    );
    // Closed by hand because `temp` is about to be replaced; clearing it keeps `afterEach` from
    // closing the same service again if the second start fails.
    await plain.close();
    temp = undefined;
    const prefixed = await start({ publicUrl: 'https://listing.example' });
    expect(((await prefixed.json(r.get_banner(base))) as { banner_image: string }[])[0]?.banner_image).toBe(
      'https://listing.example/images/banner-1.svg',
    );
  });
});

describe('cross-origin calls', () => {
  // `as const` keeps the method a literal type, as a plain `string` would not fit what `inject`
  // accepts.
  const preflight = {
    method: 'OPTIONS' as const,
    url: '/API/user_login.php',
    headers: { origin: 'https://phone.example' },
  };

  it('are not allowed unless ALLOWED_ORIGINS lists the origin', async () => {
    const { service } = await start();
    const answer = await service.app.inject({
      method: 'GET',
      url: '/API/get_banner.php',
      headers: { origin: 'https://phone.example' },
    });
    // Without this header a browser withholds the answer from the calling page, even though the
    // service has sent one.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect((await service.app.inject(preflight)).statusCode).toBe(405);
  });

  it('are allowed for the listed origins only', async () => {
    const { service } = await start({ allowedOrigins: ['https://phone.example'] });
    const allowed = await service.app.inject(preflight);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://phone.example');
    // The new `headers` object replaces the one in `preflight` whole. An unlisted origin then gets
    // the same 405 as when no origins are configured.
    const other = await service.app.inject({ ...preflight, headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.statusCode).toBe(405);
  });

  // The last column says whether the address is open to other origins; the expectations below are
  // derived from it.
  it.each([
    ['an endpoint', '/API/get_banner.php', true],
    ['a compressed answer', '/API/sorting.php?key=Price%20Low%20to%20High', true],
    ['the account endpoint', '/userapp/vantor-dashboard/change_password.php', true],
    ['a picture', '/images/property-1.svg', true],
    ['a page', '/index.html', false],
    ['a script', '/assets/index-AbC123.js', false],
  ])(
    'reach %s only where the API and pictures are, always varying by origin there',
    async (_name, url, open) => {
      const { service } = await start({ allowedOrigins: ['https://phone.example'] });
      // Listed, unlisted and absent: the third is a same-origin or non-browser call, and the
      // spread below leaves the header out instead of sending the text `undefined`.
      for (const origin of ['https://phone.example', 'https://evil.example', undefined]) {
        const answer = await service.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': 'br', ...(origin === undefined ? {} : { origin }) },
        });
        expect(answer.headers['access-control-allow-origin']).toBe(
          open && origin === 'https://phone.example' ? origin : undefined,
        );
        // `Vary` must name Origin even when no origin was sent, or a shared cache could hand an
        // answer without the allow header to a listed origin. The second pattern is a negative
        // lookahead, which an empty value passes as well.
        expect(String(answer.headers.vary ?? '')).toMatch(open ? /\bOrigin\b/ : /^(?!.*Origin)/);
        expect(answer.headers['cross-origin-resource-policy']).toBe(open ? 'cross-origin' : 'same-origin');
      }
    },
  );
});

describe('request log', () => {
  it('has one line per request: method, path without query, status and time, never a body', async () => {
    const service = await start({ logRequests: true });
    // The body of a successful sign-in is the user's key, which the next request has to carry.
    const key = (await service.send(r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD))).body;
    await service.send(r.get_wish(base, '5', key));
    expect(service.lines).toHaveLength(2);
    // Anchored at both ends, so a query, an address or anything else added to the line fails. The
    // time has exactly one decimal, as in `12.3ms`.
    expect(service.lines[0]).toMatch(/^POST \/API\/user_login\.php 200 \d+\.\dms$/);
    expect(service.lines[1]).toMatch(/^GET \/API\/get_wish\.php 200 \d+\.\dms$/);
    expect(service.lines.join('\n')).not.toMatch(/demo-pass|vantor\.example/);
    // The key was in one answer and in the following request; neither may bring it into the log.
    expect(service.lines.join('\n')).not.toContain(key);
  });

  it('is silent when switched off', async () => {
    const service = await start({ logRequests: false });
    await service.send(r.get_banner(base));
    expect(service.lines).toEqual([]);
  });
});

describe('faults', () => {
  it('an unexpected failure answers a plain 500 without detail, and is logged', async () => {
    const service = await start();
    // Lets the start-up finish first, so that the missing table hits the request and not the
    // service's own preparation.
    await service.service.app.ready();
    // Removing the table produces a real database error inside the handler, without any mock.
    service.service.db.exec('DROP TABLE contacts');
    const answer = await service.send(r.get_admin_contact(base));
    // The body is compared whole, so an SQL message or a stack trace in it would fail; the line
    // below finds the failure in the log instead.
    expect(answer).toMatchObject({ status: 500, body: 'Internal error' });
    expect(service.lines.join('\n')).toMatch(/get_admin_contact\.php failed/);
  });

  it('unknown addresses answer a plain 404', async () => {
    const { service } = await start();
    const answer = await service.app.inject({ method: 'GET', url: '/API/nothing.php' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe('Not found');
  });
});
