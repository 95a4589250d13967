/*
 * Runs prerenderPages on a throwaway one-page build and checks the HTML it writes back, or the
 * error it rejects with. A test that pre-renders first calls buildWith, which writes probe.html
 * and its entry script into a temporary folder, then prerender, which rewrites the page in place,
 * and pageIn reads the result. The folder's name sits in a variable of the module, so the hook
 * after each test can remove it whatever the outcome. The entry is really imported into Node's own
 * process, so what it leaves on globalThis can be seen here and outlasts the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startUpRequest } from '../core/startUp.ts';
import { earlyRequestsScript } from './earlyRequests.ts';
import { PRERENDER_ORIGIN, prerenderPages } from './prerenderPages.ts';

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
// The address test builds nothing, so folder still names one already removed; `force` lets that
// pass without an error.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const HEADING = `document.body.append(Object.assign(document.createElement('h1'), { textContent: 'Probe' }));`;

/** A build of one page whose entry runs `startUp` (a heading). */
function buildWith(startUp = HEADING): string {
  // Outside any package, so that Node reads the entry as it reads a build in a temporary folder.
  folder = mkdtempSync(join(tmpdir(), 'prerender-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'probe.html'), PAGE);
  // The name has to match the src in PAGE, since prerenderPages finds the entry through that tag.
  // The counter goes up before the start-up code runs, so each run counts even when that code then
  // fails.
  writeFileSync(
    join(folder, 'assets', 'probe-x1.js'),
    `globalThis.probeRuns = (globalThis.probeRuns ?? 0) + 1;
     ${startUp}`,
  );
  return folder;
}

const GUARD = 'document.title = "guarded";';
const BANNERS = startUpRequest('get_banner');

const prerender = (outDir: string, guarded = false, startUp = [BANNERS]) =>
  prerenderPages([{ screen: 'probe', guarded, startUp }], {
    outDir,
    guardScript: GUARD,
    noScriptStyle: 'n.css',
    listingServiceUrl: '',
  });

const pageIn = (outDir: string) => readFileSync(join(outDir, 'probe.html'), 'utf8');

describe('a pre-rendered page', () => {
  it('holds what its start-up built, run once, and sends its declared start-up before its script', async () => {
    const outDir = buildWith();
    // Set back first because the other tests run entries that raise the same global counter.
    (globalThis as { probeRuns?: number }).probeRuns = 0;
    await prerender(outDir);
    expect((globalThis as { probeRuns?: number }).probeRuns).toBe(1);
    const page = pageIn(outDir);
    const early = earlyRequestsScript([BANNERS], { guarded: false, listingServiceUrl: '' });
    // The early script takes over the whitespace found before the module script: "\n    <script
    // type=" becomes "\n    <script>…</script>\n    <script type=", so both tags stand on lines of
    // their own with the same indent.
    expect(page).toContain(`<script>${early}</script>\n    <script type="module"`);
    expect(page).toContain('<h1>Probe</h1>');
    expect(page).toContain('<noscript><link rel="stylesheet" href="./n.css"></noscript>\n  </head>');
  });

  it('has no early script when its start-up sends nothing', async () => {
    const outDir = buildWith();
    await prerender(outDir, false, []);
    // An empty list skips the early script altogether, so not even an empty script element is put
    // in.
    expect(pageIn(outDir)).not.toContain('vantorEarlyAnswers');
  });

  it.each([
    // A row straight in a table is built that way, but the parser puts a table body around it,
    // and every build order after it would fall on the wrong element.
    [
      'a browser would read it back as another tree',
      `const table = document.createElement('table');
       table.append(document.createElement('tr'));
       document.body.append(table);`,
      /probe: the pre-rendered body does not read back as it was built/,
    ],
    // A link made absolute from the page's own address would send a visitor to the build machine.
    [
      "it holds the build's own address",
      `document.body.append(Object.assign(document.createElement('a'), { href: new URL('sorting.html?key=a', location.href).href }));`,
      /probe: the pre-rendered page holds the build's own address/,
    ],
    [
      'its start-up opens another address',
      `location.assign('login.html');`,
      /probe: pre-rendering it failed: .*navigation/,
    ],
  ])('fails the build when %s', async (_case, startUp, message) => {
    await expect(prerender(buildWith(startUp))).rejects.toThrow(message);
  });

  it('is pre-rendered at an address no page is served from', () => {
    // The top-level name "invalid" is reserved and never resolves in public DNS, so no real host
    // can have this address.
    expect(new URL(PRERENDER_ORIGIN).hostname).toMatch(/\.invalid$/);
  });
});

describe('a guarded page', () => {
  const POLICY = '<meta http-equiv="Content-Security-Policy" content="script-src \'self\'">';

  it('holds its guard inline, right after its policy, ahead of all it shows and runs', async () => {
    const outDir = buildWith();
    // PAGE itself carries no policy, which the last test relies on, so this one adds it to the
    // built file before pre-rendering.
    writeFileSync(join(outDir, 'probe.html'), PAGE.replace('<title>', `${POLICY}\n    <title>`));
    await prerender(outDir, true);
    const page = pageIn(outDir);
    expect(page).toContain(`${POLICY}\n    <script>${GUARD}</script>\n    <title>`);
    // indexOf gives -1 for a missing text, which would pass as "less than"; the check above has
    // already shown that the guard is there.
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<script type="module"'));
    expect(page.indexOf(GUARD)).toBeLessThan(page.indexOf('<h1>Probe</h1>'));
  });

  it('fails the build when it has no policy for its guard to follow', async () => {
    await expect(prerender(buildWith(), true)).rejects.toThrow(
      /probe: a guarded page needs its policy first/,
    );
  });
});
