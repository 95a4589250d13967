/*
 * The two ways service markup is sanitised: the browser's own sanitiser where there is one (the
 * Chromium here has it), and DOMPurify where there is none, forced by removing `setHTML` before
 * any of the page's scripts run. Tests that throw hostile markup at the screens run under both.
 */
import type { Page } from '@playwright/test';

export const SANITISER_PATHS = ['built-in', 'fallback'] as const;
export type SanitiserPath = (typeof SANITISER_PATHS)[number];

/**
 * Sets the path for every document the page opens, and returns a check that the path ran:
 * the fallback fetched its chunk (DOMPurify and its configuration), the built-in one never did.
 */
export async function useSanitiserPath(page: Page, path: SanitiserPath): Promise<() => void> {
  if (path === 'fallback') {
    await page.addInitScript(() => {
      Reflect.deleteProperty(Element.prototype, 'setHTML');
    });
  }
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/purifierSanitiser[^/]*\.js$/.test(new URL(request.url()).pathname))
      fetched.push(request.url());
  });
  return () => {
    if (path === 'fallback' && fetched.length === 0) throw new Error('the fallback never fetched DOMPurify');
    if (path === 'built-in' && fetched.length > 0) throw new Error('the built-in path fetched DOMPurify');
  };
}
