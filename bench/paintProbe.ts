// What Lighthouse 12.2.3 cannot name on this Chromium (its trace reader fails on the frame
// events): each screen's Largest Contentful Paint element and the elements that shifted, read
// from the browser's own performance entries in an unthrottled load at phone width.
import { chromium } from 'playwright-core';
import { USER_ID_KEY } from '../app/src/core/store.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { EMPTY_PAGE_FILE, type ScreenVisit } from './screens.ts';

const SETTLE_MS = 1500;

export interface PaintCulprits {
  readonly lcp: string;
  /** Whether the largest paint is a picture or text, which decides the floor it is held to. */
  readonly kind: PaintKind | null;
  readonly shifts: string;
}

export type PaintKind = 'picture' | 'text';

interface Observed {
  readonly lcp: string;
  readonly kind: PaintKind | null;
  readonly shifts: readonly { readonly node: string; readonly value: number }[];
}

export async function paintCulprits(
  origin: string,
  visits: readonly ScreenVisit[],
  userId: string | null,
): Promise<Map<string, PaintCulprits>> {
  const found = new Map<string, PaintCulprits>();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const visit of visits) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      try {
        const page = await context.newPage();
        if (visit.signedIn && userId !== null) {
          await page.goto(`${origin}/${EMPTY_PAGE_FILE}`);
          await page.evaluate(([key, id]) => window.localStorage.setItem(key!, id!), [USER_ID_KEY, userId]);
        }
        await page.goto(`${origin}${visit.path}`, { waitUntil: 'networkidle' });
        // Some screens reveal or settle their content a second after the load (the sign-in reveal).
        await page.waitForTimeout(SETTLE_MS);
        // The TypeScript loader wraps named inner functions in a `__name` helper the page lacks.
        const observed = await page.evaluate<Observed>(
          `(() => { const __name = (target) => target; return (${readEntries.toString()})(); })()`,
        );
        const shifts = observed.shifts
          .slice(0, 3)
          .map(({ node, value }) => `${node} ${value.toFixed(3)}`)
          .join(', ');
        found.set(visit.screen, {
          lcp: observed.lcp,
          kind: observed.kind,
          shifts: shifts === '' ? 'none' : shifts,
        });
      } catch (error) {
        const reason = `not read (${String(error).split('\n')[0]})`;
        found.set(visit.screen, { lcp: reason, kind: null, shifts: reason });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return found;
}

/** Runs in the page: both entry kinds are only given to observers, the buffered ones at once. */
async function readEntries(): Promise<Observed> {
  const describe = (element: Element | null | undefined): string => {
    if (element === null || element === undefined) return 'an element no longer in the page';
    const classes = [...element.classList]
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join('');
    return `${element.tagName.toLowerCase()}${element.id === '' ? '' : `#${element.id}`}${classes}`;
  };
  type LcpEntry = PerformanceEntry & { element?: Element | null; url?: string };
  type ShiftEntry = PerformanceEntry & {
    value: number;
    hadRecentInput: boolean;
    sources: readonly { node?: Node | null }[];
  };
  const collected: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => collected.push(...list.getEntries()));
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  observer.observe({ type: 'layout-shift', buffered: true });
  await new Promise((wake) => setTimeout(wake, 200));
  observer.disconnect();
  const lcpEntry = collected.filter((entry) => entry.entryType === 'largest-contentful-paint').at(-1) as
    | LcpEntry
    | undefined;
  let lcp = 'none reported';
  let kind: PaintKind | null = null;
  if (lcpEntry !== undefined) {
    kind = lcpEntry.url !== undefined && lcpEntry.url !== '' ? 'picture' : 'text';
    lcp = describe(lcpEntry.element);
    if (lcpEntry.url !== undefined && lcpEntry.url !== '')
      lcp += ` ${new URL(lcpEntry.url).pathname.split('/').pop()}`;
    else {
      const words = (lcpEntry.element?.textContent ?? '').trim().replace(/\s+/g, ' ');
      if (words !== '') lcp += ` "${words.length > 40 ? `${words.slice(0, 37)}...` : words}"`;
    }
    lcp += ` at ${Math.round(lcpEntry.startTime)} ms`;
  }
  const byNode = new Map<string, number>();
  for (const entry of collected.filter((item) => item.entryType === 'layout-shift') as ShiftEntry[]) {
    if (entry.hadRecentInput) continue;
    for (const source of entry.sources) {
      const node = source.node instanceof Element ? describe(source.node) : 'a text or removed node';
      byNode.set(node, (byNode.get(node) ?? 0) + entry.value);
    }
  }
  const shifts = [...byNode].map(([node, value]) => ({ node, value })).sort((a, b) => b.value - a.value);
  return { lcp, kind, shifts };
}
