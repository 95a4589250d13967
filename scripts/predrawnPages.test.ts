/*
 * Runs `predrawPages` on a throwaway build of one page and checks what it writes back or why it
 * refuses. `buildWith` writes the page and an entry script that draws something and sends one
 * request; `predraw` then lists that page under the kind of start-up being tested. The entry
 * really runs, in a jsdom window whose `fetch` records the request and never answers, so no
 * service is needed. Successful cases read the page back from disk, and failing ones expect a
 * rejection that names the screen.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { predrawPages } from './predrawnPages.ts';

/**
 * Kept in the form the drawing code looks for: a module script with a relative `./` address, which
 * names the entry to run, and an empty body, which is swapped for the drawn one.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <title>Probe</title>
    <script type="module" crossorigin src="./assets/probe-x1.js"></script>
  </head>
  <body></body>
</html>
`;

/**
 * Holds only the latest build, so a test that called `buildWith` twice would leave its first
 * folder behind.
 */
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const HEADING = `document.body.append(Object.assign(document.createElement('h1'), { textContent: 'Probe' }));`;

/** A build of one page whose entry runs `drawing` (a heading) and sends `request` (an expression). */
function buildWith(request: string, drawing = HEADING): string {
  // Outside any package, so that Node reads the entry as it reads a build in a temporary folder.
  folder = mkdtempSync(join(tmpdir(), 'predraw-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'probe.html'), PAGE);
  // `request` is pasted in as source text, not as a value, so it is evaluated inside each drawing.
  // That lets one entry send different addresses when the query or the stored user changes.
  writeFileSync(
    join(folder, 'assets', 'probe-x1.js'),
    `${drawing}
     window.fetch(${request}, { method: 'GET', credentials: 'omit' });`,
  );
  return folder;
}

const GUARD = 'document.title = "guarded";';

/**
 * A guarded page is left out of the fixed list, so it is drawn once and gets no early request
 * script, only its guard.
 */
const predraw = (outDir: string, guarded = false, perUser = false) =>
  predrawPages(['probe'], {
    outDir,
    guarded: guarded ? ['probe'] : [],
    guardScript: GUARD,
    noScriptStyle: 'n.css',
    fixedStartUp: guarded || perUser ? [] : ['probe'],
    perUserStartUp: perUser ? ['probe'] : [],
  });

describe('a start-up said to be fixed', () => {
  it('has its requests sent by its page, before its script', async () => {
    const outDir = buildWith(`'http://localhost/API/get_banner.php'`);
    await predraw(outDir);
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    expect(page).toMatch(
      /<script>self\.vantorEarlyAnswers=\[\["\/API\/get_banner\.php",\{"method":"GET","credentials":"omit"\}\]\][^<]*<\/script>\s*<script type="module"/,
    );
    expect(page).toContain('<h1>Probe</h1>');
  });

  // A fixed start-up is drawn twice, first signed out without a query, then with both set to a
  // probe value. The last row thus sends `user_id=null` and then `user_id=early-probe`, and that
  // difference is what fails the build.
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

describe('a start-up said to depend on who is signed in alone', () => {
  const FOR_USER = `'http://localhost/API/get_wish.php?user_id=' + localStorage.getItem('user_id')`;

  it('has its requests sent by its page for the stored id, before its script', async () => {
    const outDir = buildWith(FOR_USER);
    await predraw(outDir, false, true);
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    const early = /<script>(self\.vantorEarlyAnswers=[^<]*)<\/script>\s*<script type="module"/.exec(page);
    expect(early?.[1]).toContain('[["/API/get_wish.php?user_id=early-probe-user-1",');
    expect(early?.[1]).toContain('u.replaceAll("early-probe-user-1",id)');
    expect(early?.[1]).toContain('localStorage.getItem("user_id")');
  });

  it.each([
    [
      'its address as well',
      `'http://localhost/API/get_wish.php?user_id=' + localStorage.getItem('user_id') + '&property_id=' + new URLSearchParams(location.search).get('property_id')`,
    ],
    [
      'the id written otherwise',
      `'http://localhost/API/get_wish.php?user_id=' + (localStorage.getItem('user_id') ?? '').toUpperCase()`,
    ],
  ])('fails the build when its requests depend on %s', async (_case, request) => {
    await expect(predraw(buildWith(request), false, true)).rejects.toThrow(
      /probe: its start-up is listed as per user, but with a query, or for another user/,
    );
  });

  it('fails the build when its requests do not depend on the user at all', async () => {
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`), false, true)).rejects.toThrow(
      /probe: its start-up is listed as per user, but it sends nothing of who is signed in/,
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
    // The mismatch is found during the first drawing, before start-up requests are compared or the
    // page file is written.
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`, rowInTable))).rejects.toThrow(
      /probe: the drawn body does not read back as it was drawn/,
    );
  });
});

describe('a guarded page', () => {
  const POLICY = '<meta http-equiv="Content-Security-Policy" content="script-src \'self\'">';

  it('holds its guard inline, right after its policy, ahead of all it draws and runs', async () => {
    const outDir = buildWith(`'http://localhost/API/get_banner.php'`);
    // Must come after `buildWith`, which writes the page without a policy, and before `predraw`,
    // which reads it.
    writeFileSync(join(outDir, 'probe.html'), PAGE.replace('<title>', `${POLICY}\n    <title>`));
    await predraw(outDir, true);
    const page = readFileSync(join(outDir, 'probe.html'), 'utf8');
    expect(page).toContain(`${POLICY}\n    <script>${GUARD}</script>\n    <title>`);
    // `indexOf` gives -1 for missing text, which would pass as the smaller side; the `toContain`
    // check above rules that out for the guard.
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<script type="module"'));
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<h1>Probe</h1>'));
  });

  it('fails the build when it has no policy for its guard to follow', async () => {
    await expect(predraw(buildWith(`'http://localhost/API/get_banner.php'`), true)).rejects.toThrow(
      /probe: a guarded page needs its policy first/,
    );
  });
});
