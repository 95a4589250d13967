// Lighthouse in its default mobile mode (simulated slow 4G and a mid-range phone), one fresh
// Chromium per page so no page warms another's cache. Signed-in pages get the user id stored on
// the origin first, and Lighthouse is told not to wipe it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { USER_ID_KEY } from '../app/src/core/store.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { EMPTY_PAGE_FILE } from './screens.ts';

/** Each page is measured this many times and its median run taken, as the goals are stated. */
export const LIGHTHOUSE_RUNS = 3;

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface Finding {
  readonly category: string;
  readonly id: string;
  readonly title: string;
  readonly score: number;
  /** the audit's weight in its category's score; 0 means it only advises */
  readonly weight: number;
  readonly displayValue: string;
  readonly items: readonly string[];
}

export interface LighthouseFigures {
  readonly scores: Readonly<Record<(typeof CATEGORIES)[number], number | null>>;
  readonly lcpMs: number | null;
  /** cumulative layout shift as Lighthouse measured it on the throttled load */
  readonly cls: number | null;
  /** the page's own document as it came over the wire, headers included */
  readonly documentBytes: number | null;
  readonly finalUrl: string;
  readonly findings: readonly Finding[];
  /** audits Lighthouse could not run on this page, with its reason */
  readonly unrun: readonly { readonly id: string; readonly reason: string }[];
  readonly warnings: readonly string[];
  readonly error: string | null;
}

interface DetailItem {
  readonly node?: { readonly snippet?: string; readonly selector?: string; readonly explanation?: string };
  readonly url?: string;
  readonly source?: string;
  readonly description?: string;
}

function itemText(item: DetailItem): string {
  const parts: string[] = [];
  if (item.node !== undefined) {
    parts.push(item.node.selector ?? item.node.snippet ?? '');
    if (item.node.explanation !== undefined) parts.push(item.node.explanation.replace(/\s+/g, ' '));
  }
  if (typeof item.url === 'string' && item.url !== '') parts.push(item.url);
  if (typeof item.description === 'string') parts.push(item.description);
  if (typeof item.source === 'string' && parts.length === 0) parts.push(item.source);
  const text = parts.filter((part) => part !== '').join(' — ');
  return text.length > 240 ? `${text.slice(0, 237)}...` : text;
}

function detailItems(details: unknown): string[] {
  if (typeof details !== 'object' || details === null || !('items' in details)) return [];
  const items = (details as { items: unknown }).items;
  if (!Array.isArray(items)) return [];
  return items
    .slice(0, 4)
    .map((item) => (typeof item === 'object' && item !== null ? itemText(item as DetailItem) : String(item)))
    .filter((text) => text !== '');
}

/** Every scored audit of the three categories that kept its category from 100. */
export function findingsOf(lhr: Result): Finding[] {
  const findings: Finding[] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined || audit.score === null || audit.score >= 1) continue;
      const mode = audit.scoreDisplayMode;
      if (mode !== 'binary' && mode !== 'numeric' && mode !== 'metricSavings') continue;
      findings.push({
        category,
        id: audit.id,
        title: audit.title,
        score: audit.score,
        weight: ref.weight,
        displayValue: audit.displayValue ?? '',
        items: audit.id === 'total-blocking-time' ? longestTasks(lhr) : detailItems(audit.details),
      });
    }
  }
  return findings;
}

/** The tasks behind a blocking-time figure, which its own audit does not list. */
function longestTasks(lhr: Result): string[] {
  const details = lhr.audits['long-tasks']?.details;
  if (details === undefined || !('items' in details) || !Array.isArray(details.items)) return [];
  return details.items.slice(0, 3).map((item: unknown) => {
    const task = item as { url?: unknown; duration?: unknown };
    const file = typeof task.url === 'string' ? (task.url.split('/').pop() ?? task.url) : 'unattributed';
    return `long task ${typeof task.duration === 'number' ? Math.round(task.duration) : '?'} ms in ${file}`;
  });
}

/** What the main document weighed on the wire, headers included, as Lighthouse's simulation reads it. */
function documentBytesOf(lhr: Result): number | null {
  const details = lhr.audits['network-requests']?.details;
  if (details === undefined || !('items' in details) || !Array.isArray(details.items)) return null;
  const document = details.items.find(
    (item: unknown) => (item as { resourceType?: unknown }).resourceType === 'Document',
  ) as { transferSize?: unknown } | undefined;
  return typeof document?.transferSize === 'number' ? document.transferSize : null;
}

export function unrunOf(lhr: Result): { id: string; reason: string }[] {
  return Object.values(lhr.audits)
    .filter((audit) => audit.scoreDisplayMode === 'error')
    .map((audit) => ({ id: audit.id, reason: (audit.errorMessage ?? 'error').split('\n')[0] ?? 'error' }));
}

export interface LighthouseRun {
  readonly origin: string;
  readonly path: string;
  readonly userId: string | null;
  readonly reportFile: string;
}

export async function runLighthouse(run: LighthouseRun): Promise<LighthouseFigures> {
  const chromePath = chromiumPath();
  process.env.CHROME_PATH = chromePath;
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      if (run.userId !== null) {
        await page.goto(`${run.origin}/${EMPTY_PAGE_FILE}`);
        await page.evaluate((key, id) => window.localStorage.setItem(key, id), USER_ID_KEY, run.userId);
        await page.goto('about:blank');
      }
      const result = await lighthouse(
        `${run.origin}${run.path}`,
        {
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
          disableStorageReset: run.userId !== null,
        },
        undefined,
        // Lighthouse is typed against its own nested puppeteer-core; the page of the project's
        // newer one (which also drives Firefox in the browser tests) serves it the same at run time.
        page as unknown as Parameters<typeof lighthouse>[3],
      );
      if (result === undefined) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      mkdirSync(join(run.reportFile, '..'), { recursive: true });
      writeFileSync(run.reportFile, JSON.stringify(lhr));
      const score = (category: (typeof CATEGORIES)[number]): number | null => {
        const value = lhr.categories[category]?.score;
        return value === null || value === undefined ? null : Math.round(value * 100);
      };
      const lcp = lhr.audits['largest-contentful-paint'];
      const cls = lhr.audits['cumulative-layout-shift'];
      return {
        scores: {
          performance: score('performance'),
          accessibility: score('accessibility'),
          'best-practices': score('best-practices'),
        },
        lcpMs: typeof lcp?.numericValue === 'number' ? lcp.numericValue : null,
        cls: typeof cls?.numericValue === 'number' ? cls.numericValue : null,
        documentBytes: documentBytesOf(lhr),
        finalUrl: lhr.finalDisplayedUrl,
        findings: findingsOf(lhr),
        unrun: unrunOf(lhr),
        warnings: lhr.runWarnings.map((warning) => String(warning)),
        error: lhr.runtimeError?.message ?? null,
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

/** The run of median LCP of a page's runs (the lower middle one of an even count), or the failure. */
export function medianRun(runs: readonly (LighthouseFigures | string)[]): LighthouseFigures | string {
  const measured = runs
    .filter(
      (run): run is LighthouseFigures => typeof run !== 'string' && run.error === null && run.lcpMs !== null,
    )
    .sort((a, b) => (a.lcpMs ?? 0) - (b.lcpMs ?? 0));
  if (measured.length > 0) return measured[Math.floor((measured.length - 1) / 2)]!;
  return runs.find((run) => typeof run !== 'string') ?? runs[0] ?? 'not run';
}
