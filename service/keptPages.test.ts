/*
 * Compares pages answered from memory with the same pages answered by the static files, then
 * changes the build folder between requests to see that the next answer follows it. One temporary
 * service and folder serve all the tests. The last test deletes the About files, so it must run
 * after the comparisons, which would otherwise only match one 404 with another.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempService, type TempService } from './testing/tempService.ts';

// Long enough for the compression in front to act on it, were it sent as it is.
const page = (title: string) => `<!doctype html><title>${title}</title>${'<p>listing</p>'.repeat(200)}`;

/** Everything a client can tell apart: status, headers (the date aside) and the bytes. */
function seen(answer: LightMyRequestResponse) {
  const { date: _date, ...headers } = answer.headers;
  // Base64 keeps compressed bytes exact; decoding them as UTF-8 would turn different invalid bytes
  // into the same replacement character.
  return { status: answer.statusCode, headers, body: answer.rawPayload.toString('base64') };
}

describe('pages held in memory', () => {
  let temp: TempService;
  let statics: string;
  beforeAll(async () => {
    temp = await startTempService();
    statics = join(temp.dir, 'static');
    // Home with both copies, About with gzip only, Sign-in with none; Contact is not built.
    writeFileSync(join(statics, 'index.html'), page('Home'));
    writeFileSync(join(statics, 'index.html.br'), brotliCompressSync(page('Home')));
    writeFileSync(join(statics, 'index.html.gz'), gzipSync(page('Home')));
    writeFileSync(join(statics, 'about.html'), page('About'));
    writeFileSync(join(statics, 'about.html.gz'), gzipSync(page('About')));
    writeFileSync(join(statics, 'login.html'), page('Sign in'));
  });
  afterAll(() => temp.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    temp.service.app.inject({ method: 'GET', url, headers });

  // With both copies there, `br;q=0.1, gzip` must choose gzip although br is looked for first;
  // `deflate` names a copy that no page here has.
  const encodings = [
    undefined,
    'br',
    'gzip',
    'gzip, deflate, br',
    'br;q=0.1, gzip',
    'deflate',
    '*',
    'identity',
  ];
  const paths = ['/', '/index.html', '/about.html', '/login.html', '/contact.html', '/index.html?x=%ZZ'];
  it.each(paths)(
    '%s is answered as the static files answer it, whatever encoding is accepted',
    async (url) => {
      for (const accepted of encodings) {
        const headers: Record<string, string> = accepted === undefined ? {} : { 'accept-encoding': accepted };
        // A tag that names nothing sends the request to the static files, which then send it whole.
        const fromFiles = seen(await get(url, { ...headers, 'if-none-match': '"none"' }));
        expect(seen(await get(url, headers)), `accept-encoding: ${accepted}`).toEqual(fromFiles);
      }
    },
  );

  it('a build put into the folder is served as it lands, copies and all', async () => {
    const gzipped = { 'accept-encoding': 'gzip' };
    const first = await get('/about.html', gzipped);
    expect(gunzipSync(first.rawPayload).toString()).toBe(page('About'));
    writeFileSync(join(statics, 'about.html'), page('About us'));
    writeFileSync(join(statics, 'about.html.gz'), gzipSync(page('About us')));
    // The rewritten copy has another stamp, so the bytes kept for the first answer are read again.
    const second = await get('/about.html', gzipped);
    expect(gunzipSync(second.rawPayload).toString()).toBe(page('About us'));
    expect(second.headers.etag).not.toBe(first.headers.etag);
    // Only the compressed copy goes; the page itself must now answer with its new text, although
    // its old text was kept under its own path by the comparisons.
    rmSync(join(statics, 'about.html.gz'));
    const plain = await get('/about.html', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(page('About us'));
    rmSync(join(statics, 'about.html'));
    // Memory still holds About's bytes here, but the file is looked up before them, so a deleted
    // page falls through to the static files' 404.
    expect((await get('/about.html', gzipped)).statusCode).toBe(404);
  });
});
