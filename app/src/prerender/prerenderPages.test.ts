import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { predrawPages } from './prerenderPages.ts';

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <title>Probe</title>
    <script type="module" crossorigin src="./assets/probe-x1.js"></script>
  </head>
  <body></body>
</html>
`;

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const HEADING = `document.body.append(Object.assign(document.createElement('h1'), { textContent: 'Probe' }));`;

/** A build of one page whose entry runs `drawing` (a heading) and sends `request` (an expression). */
function buildWith(request: string, drawing = HEADING): string {
  // Outside any package, so that Node reads the entry as it reads a build in a temporary folder.
  folder = mkdtempSync(join(tmpdir(), 'predraw-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'probe.html'), PAGE);
  writeFileSync(
    join(folder, 'assets', 'probe-x1.js'),
    `${drawing}
     window.fetch(${request}, { method: 'GET', credentials: 'omit' });`,
  );
  return folder;
}

const GUARD = 'document.title = "guarded";';

const predraw = (outDir: string, guarded = false, filled = false) =>
  predrawPages(['probe'], {
    outDir,
    guarded: guarded ? ['probe'] : [],
    guardScript: GUARD,
    noScriptStyle: 'n.css',
    fixedStartUp: guarded || filled ? [] : ['probe'],
    filledStartUp: filled ? ['probe'] : [],
  });

describe('a start-up said to be fixed', () => {
  it('has its requests sent by its page, before its script', async () => {
    const outDir = buildWith(`'http://localhost/API/get_banner.php'`);
    const fixed = await predraw(outDir);
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    expect(page).toMatch(
      /<script>self\.vantorEarlyAnswers=\[\["\/API\/get_banner\.php",\{"method":"GET","credentials":"omit"\}\]\][^<]*<\/script>\s*<script type="module"/,
    );
    expect(page).toContain('<h1>Probe</h1>');
    // The same requests, for the worker to send as it serves the page.
    expect(fixed).toEqual({
      'probe.html': [['/API/get_banner.php', { method: 'GET', credentials: 'omit' }]],
    });
  });

  it.each([
    [
      'its address',
      `'http://localhost/API/sorting.php?key=' + new URLSearchParams(location.search).get('key')`,
    ],
    [
      'a search choice in its address',
      `'http://localhost/API/property_search.php?area_id=' + new URLSearchParams(location.search).get('area_id')`,
    ],
    ['who is signed in', `'http://localhost/API/get_wish.php?user_id=' + localStorage.getItem('user_id')`],
  ])('fails the build when its requests depend on %s', async (_case, request) => {
    await expect(predraw(buildWith(request))).rejects.toThrow(/probe: its start-up is listed as fixed/);
  });
});

describe('a start-up said to be filled in with the stored id and the address', () => {
  const stored = `localStorage.getItem('user_id')`;
  const field = `new URLSearchParams(location.search).get('property_id')`;

  /** The page's early script, once the build has drawn the page. */
  async function earlyScript(request: string): Promise<string> {
    const outDir = buildWith(request);
    // Only the page reads the stored id: the worker sends none of these ahead of it.
    expect(await predraw(outDir, false, true)).toEqual({});
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    return /<script>(self\.vantorEarlyAnswers=[^<]*)<\/script>\s*<script type="module"/.exec(page)?.[1] ?? '';
  }

  it('has its requests sent by its page, with stand-ins for what it reads and how to read them', async () => {
    const script = await earlyScript(
      `'http://localhost/API/get_wish.php?property_id=' + ${field} + '&user_id=' + ${stored}`,
    );
    expect(script).toContain(
      '[["/API/get_wish.php?property_id=early-probe-f-property_id-1&user_id=early-probe-stored-1",',
    );
    expect(script).toContain('["early-probe-stored-1",localStorage.getItem("user_id"),/^[^#]*$/]');
    expect(script).toContain(
      '["early-probe-f-property_id-1",/[?&]property_id=([^&#]*)/i.exec(location.href)?.[1],/^[^#]*$/]',
    );
    // Opened signed out with no query, the start-up sends "null" for both.
    expect(script).toContain('if(x==null)return[p,"null"]');
  });

  it('sends nothing for a missing value when the start-up then sends something else', async () => {
    const script = await earlyScript(
      `${stored} === null ? 'http://localhost/API/get_banner.php' : 'http://localhost/API/get_wish.php?user_id=' + ${stored}`,
    );
    expect(script).toContain('if(x==null)throw 0');
  });

  it.each([
    [
      'the id written otherwise',
      `'http://localhost/API/get_wish.php?user_id=' + (${stored} ?? '').toUpperCase()`,
    ],
    [
      'a field read backwards',
      `'http://localhost/API/get_wish.php?property_id=' + (${field} ?? '').split('-').reverse().join('-')`,
    ],
  ])('fails the build when its requests depend on %s', async (_case, request) => {
    await expect(predraw(buildWith(request), false, true)).rejects.toThrow(
      /probe: its start-up is listed as filled in, but for another user or address it sends other requests/,
    );
  });

  it('fails the build when its requests depend on nothing it reads', async () => {
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`), false, true)).rejects.toThrow(
      /probe: its start-up is listed as filled in, but it sends nothing it reads as it opens/,
    );
  });
});

describe('a drawn body', () => {
  it('fails the build when a browser would read it back as another tree', async () => {
    // A row straight in a table is drawn that way, but the parser puts a table body around it,
    // and every count after it would fall on the wrong element.
    const rowInTable = `const table = document.createElement('table');
      table.append(document.createElement('tr'));
      document.body.append(table);`;
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`, rowInTable))).rejects.toThrow(
      /probe: the drawn body does not read back as it was drawn/,
    );
  });
});

describe('a guarded page', () => {
  const POLICY = '<meta http-equiv="Content-Security-Policy" content="script-src \'self\'">';

  it('holds its guard inline, right after its policy, ahead of all it draws and runs', async () => {
    const outDir = buildWith(`'http://localhost/API/get_banner.php'`);
    writeFileSync(join(outDir, 'probe.html'), PAGE.replace('<title>', `${POLICY}\n    <title>`));
    await predraw(outDir, true);
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    expect(page).toContain(`${POLICY}\n    <script>${GUARD}</script>\n    <title>`);
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<script type="module"'));
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<h1>Probe</h1>'));
  });

  it('fails the build when it has no policy for its guard to follow', async () => {
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`), true)).rejects.toThrow(
      /probe: a guarded page needs its policy first/,
    );
  });
});
