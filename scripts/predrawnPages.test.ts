import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { predrawPages } from './predrawnPages.ts';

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

const predraw = (outDir: string) =>
  predrawPages(['probe'], {
    outDir,
    guarded: [],
    guardScript: 'g.js',
    noScriptStyle: 'n.css',
    fixedStartUp: ['probe'],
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
