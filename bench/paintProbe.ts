// What Lighthouse 12.2.3 cannot name on this Chromium (its trace reader fails on the frame
// events): each screen's Largest Contentful Paint element and the elements that shifted, read
// from the browser's own performance entries in an unthrottled load at phone width.
import { chromium } from 'playwright-core';
import { USER_ID_KEY } from '../app/src/core/store.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import type { PaintKind } from './floors.ts';
import { EMPTY_PAGE_FILE, type ScreenVisit } from './screens.ts';

const SETTLE_MS = 1500;

export interface PaintCulprits {
  readonly lcp: string;
  /** Whether the largest paint is a picture or text, which decides the floor it is held to. */
  readonly kind: PaintKind | null;
  /**
   * Whether the largest element came after the page's markup was read: built later, or showing
   * another picture or text than the markup gave it (in practice, what an answer brought).
   */
  readonly fromAnswer: boolean | null;
  readonly shifts: string;
}

interface Observed {
  readonly lcp: string;
  readonly kind: PaintKind | null;
  readonly fromAnswer: boolean | null;
  readonly shifts: readonly { readonly node: string; readonly value: number }[];
}

/** The latest largest-paint candidate, as the page judged it when it came. */
interface LargestSeen {
  readonly lcp: string;
  readonly kind: PaintKind;
  readonly fromAnswer: boolean;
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
        await page.addInitScript(
          `(() => { const __name = (target) => target; const describe = ${describe.toString()}; (${watchLargestPaint.toString()})(); })()`,
        );
        if (visit.signedIn && userId !== null) {
          await page.goto(`${origin}/${EMPTY_PAGE_FILE}`);
          await page.evaluate(([key, id]) => window.localStorage.setItem(key!, id!), [USER_ID_KEY, userId]);
        }
        await page.goto(`${origin}${visit.path}`, { waitUntil: 'networkidle' });
        // Some screens reveal or settle their content a second after the load (the sign-in reveal).
        await page.waitForTimeout(SETTLE_MS);
        // The TypeScript loader wraps named inner functions in a `__name` helper the page lacks.
        const observed = await page.evaluate<Observed>(
          `(() => { const __name = (target) => target; const describe = ${describe.toString()}; return (${readEntries.toString()})(); })()`,
        );
        const shifts = observed.shifts
          .slice(0, 3)
          .map(({ node, value }) => `${node} ${value.toFixed(3)}`)
          .join(', ');
        found.set(visit.screen, {
          lcp: observed.lcp,
          kind: observed.kind,
          fromAnswer: observed.fromAnswer,
          shifts: shifts === '' ? 'none' : shifts,
        });
      } catch (error) {
        const reason = `not read (${String(error).split('\n')[0]})`;
        found.set(visit.screen, { lcp: reason, kind: null, fromAnswer: null, shifts: reason });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return found;
}

function describe(element: Element | null | undefined): string {
  if (element === null || element === undefined) return 'an element no longer in the page';
  const classes = [...element.classList]
    .slice(0, 2)
    .map((name) => `.${name}`)
    .join('');
  return `${element.tagName.toLowerCase()}${element.id === '' ? '' : `#${element.id}`}${classes}`;
}

/**
 * Runs in the page before its own scripts: notes what each element of the markup shows once the
 * markup is read (the document turns "interactive" before deferred and module scripts run), and
 * judges each largest-paint candidate as it comes, while its element is still in the page.
 */
function watchLargestPaint(): void {
  const fromMarkup = new WeakMap<Element, string>();
  const shows = (element: Element): string =>
    element instanceof HTMLImageElement ? element.src : (element.textContent ?? '').trim();
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    for (const element of document.querySelectorAll('body *')) fromMarkup.set(element, shows(element));
  });
  type LcpEntry = PerformanceEntry & { element?: Element | null; url?: string };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LcpEntry[]) {
      const element = entry.element ?? null;
      const picture = entry.url !== undefined && entry.url !== '';
      let lcp = describe(element);
      const image = element instanceof HTMLImageElement;
      let later = true;
      if (element !== null && fromMarkup.has(element)) {
        // A background picture is the style's, which the markup already holds.
        later = picture && !image ? false : fromMarkup.get(element) !== (image ? entry.url : shows(element));
      }
      if (picture) lcp += ` ${new URL(entry.url ?? '').pathname.split('/').pop()}`;
      else {
        const words = (element?.textContent ?? '').trim().replace(/\s+/g, ' ');
        if (words !== '') lcp += ` "${words.length > 40 ? `${words.slice(0, 37)}...` : words}"`;
      }
      lcp += ` at ${Math.round(entry.startTime)} ms${later ? ', after the markup' : ''}`;
      const seen: LargestSeen = { lcp, kind: picture ? 'picture' : 'text', fromAnswer: later };
      (window as unknown as { benchLargestPaint?: LargestSeen }).benchLargestPaint = seen;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Runs in the page: layout shifts are only given to observers, the buffered ones at once. */
async function readEntries(): Promise<Observed> {
  type ShiftEntry = PerformanceEntry & {
    value: number;
    hadRecentInput: boolean;
    sources: readonly { node?: Node | null }[];
  };
  const collected: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => collected.push(...list.getEntries()));
  observer.observe({ type: 'layout-shift', buffered: true });
  await new Promise((wake) => setTimeout(wake, 200));
  observer.disconnect();
  const largest = (window as unknown as { benchLargestPaint?: LargestSeen }).benchLargestPaint;
  const byNode = new Map<string, number>();
  for (const entry of collected as ShiftEntry[]) {
    if (entry.hadRecentInput) continue;
    for (const source of entry.sources) {
      const node = source.node instanceof Element ? describe(source.node) : 'a text or removed node';
      byNode.set(node, (byNode.get(node) ?? 0) + entry.value);
    }
  }
  const shifts = [...byNode].map(([node, value]) => ({ node, value })).sort((a, b) => b.value - a.value);
  return {
    lcp: largest?.lcp ?? 'none reported',
    kind: largest?.kind ?? null,
    fromAnswer: largest?.fromAnswer ?? null,
    shifts,
  };
}
