// Home opened a second time, with the worker and its caches warm, against the first visit: when
// the first card stands in the document, and how many bytes came from the network, told apart
// by what they were (the proxy in front of the service sees every one).
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startDelayProxy } from './delayProxy.ts';
import { ANSWER_DELAY_MS } from './homeStartup.ts';
import { EMPTY_PAGE_FILE } from './screens.ts';

export const REVISIT_RUNS = 3;
const FIRST_CARD = '.first-listings .listing-card';

export interface VisitFigures {
  readonly firstCardMs: number | null;
  /** navigation start to the first listings' request leaving the page */
  readonly listingsSentMs: number | null;
  /** bytes fetched from the network, by kind */
  readonly bytes: Readonly<Record<FetchKind, number>>;
}

export type FetchKind = 'pages and assets' | 'answers' | 'pictures' | 'worker script';

export type RevisitFigures =
  | { readonly measured: false; readonly reason: string }
  | { readonly measured: true; readonly runs: readonly { first: VisitFigures; second: VisitFigures }[] };

function kindOf(path: string): FetchKind {
  if (path.startsWith('/API/')) return 'answers';
  if (path.startsWith('/images/')) return 'pictures';
  if (path === '/sw.js') return 'worker script';
  return 'pages and assets';
}

function bytesByKind(served: readonly { path: string; bytes: number }[]): Record<FetchKind, number> {
  const bytes: Record<FetchKind, number> = {
    'pages and assets': 0,
    answers: 0,
    pictures: 0,
    'worker script': 0,
  };
  for (const entry of served) bytes[kindOf(entry.path)] += entry.bytes;
  return bytes;
}

/** Notes, from before the page's own scripts, when the first card stands in the document. */
function watchFirstCard(selector: string): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    document.documentElement.dataset.firstCardAt = String(performance.now());
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function visit(page: Page, origin: string, served: { path: string; bytes: number }[]) {
  const from = served.length;
  await page.goto(`${origin}/index.html`);
  const at = await page
    .waitForFunction(() => document.documentElement.dataset.firstCardAt, undefined, { timeout: 5000 })
    .then(async (handle) => Number(await handle.jsonValue()))
    .catch(() => null);
  await page.waitForLoadState('networkidle');
  const sent = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => resource.name.includes('/API/get_property_data.php'));
    return entry === undefined ? null : entry.startTime;
  });
  return { at, sent, slice: () => served.slice(from) };
}

export async function measureRevisit(serviceOrigin: string, proxyPort: number): Promise<RevisitFigures> {
  const proxy = await startDelayProxy(serviceOrigin, proxyPort, ANSWER_DELAY_MS);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const runs: { first: VisitFigures; second: VisitFigures }[] = [];
    for (let index = 0; index < REVISIT_RUNS; index++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        serviceWorkers: 'allow',
      });
      try {
        const page = await context.newPage();
        await page.goto(`${proxy.origin}/${EMPTY_PAGE_FILE}`);
        await page.addInitScript({
          content: `(() => { const __name = (target) => target; (${watchFirstCard.toString()})(${JSON.stringify(FIRST_CARD)}); })();`,
        });
        const first = await visit(page, proxy.origin, proxy.served);
        // The worker downloads the build after Home is in; its bytes count with the first visit.
        const controlled = await page
          .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
          .then(() => true)
          .catch(() => false);
        if (!controlled) return { measured: false, reason: 'n/a (the worker never took control of Home)' };
        const firstBytes = bytesByKind(first.slice());
        const second = await visit(page, proxy.origin, proxy.served);
        runs.push({
          first: { firstCardMs: first.at, listingsSentMs: first.sent, bytes: firstBytes },
          second: { firstCardMs: second.at, listingsSentMs: second.sent, bytes: bytesByKind(second.slice()) },
        });
      } finally {
        await context.close();
      }
    }
    return { measured: true, runs };
  } finally {
    await browser.close();
    await proxy.close();
  }
}
