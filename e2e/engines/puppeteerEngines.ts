/**
 * Firefox ESR over WebDriver BiDi and Chromium over its own protocol, both through puppeteer-core
 * with the system browsers; puppeteer-core never downloads a browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.ts';
import type { EngineName, EnginePage, Key } from './enginePage.ts';

const FIREFOX_PATH = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

class PuppeteerPage implements EnginePage {
  /** Uncaught errors as the driver itself reports them, beside those the page reports. */
  readonly pageErrors: string[] = [];
  /** Set by a history traversal, after which the driver may have lost track of the tab. */
  private traversed = false;

  constructor(
    readonly engine: EngineName,
    private readonly browser: Browser,
    private page: Page,
    private readonly profile: string | undefined,
  ) {
    this.watch(page);
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => {
      // Firefox also reports a picture that failed to load here; that is no script error.
      if (!/^Error: Failed to load ‘/.test(String(error))) this.pageErrors.push(String(error));
    });
  }

  async goto(address: string): Promise<void> {
    if (this.traversed) {
      // Firefox's BiDi driver loses the realm of a page restored from the back/forward cache;
      // a fresh tab of the same browser (same storage) puts it back on its feet.
      this.traversed = false;
      const fresh = await this.browser.newPage();
      const viewport = this.page.viewport();
      await this.page.close().catch(() => undefined);
      this.page = fresh;
      this.watch(fresh);
      if (viewport !== null) await fresh.setViewport(viewport);
    }
    // Firefox over BiDi never reports the load of a navigation to the address already shown.
    if (this.page.url() === address) await this.page.goto('about:blank');
    await this.page.goto(address, { waitUntil: 'load' });
  }

  /**
   * Bounded, because over BiDi a script that meets a navigation can wait for a realm that never
   * comes; a caller that waits on the page simply asks again.
   */
  async run(expression: string): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    const bounded = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the page did not answer within 5 s')), 5000);
    });
    try {
      return await Promise.race([this.page.evaluate(expression), bounded]);
    } finally {
      clearTimeout(timer);
    }
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key satisfies KeyInput);
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  // A page restored from the back/forward cache fires no load event, which is what a journey
  // wants to see, so the traversal is not awaited: the journey waits on the page itself.
  async back(): Promise<void> {
    this.traversed = true;
    void this.page.goBack({ timeout: 0 }).catch(() => undefined);
  }

  async forward(): Promise<void> {
    this.traversed = true;
    void this.page.goForward({ timeout: 0 }).catch(() => undefined);
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  async close(): Promise<void> {
    await this.browser.close();
    if (this.profile !== undefined) rmSync(this.profile, { recursive: true, force: true });
  }
}

export async function launchFirefox(): Promise<EnginePage> {
  const profile = mkdtempSync(join(tmpdir(), 'engines-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      // Nothing of its own on the network: no updates, telemetry or remote settings.
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
      'network.captive-portal-service.enabled': false,
      // Scrollbars over the page, as on a phone, rather than a gutter taken from its width.
      'ui.useOverlayScrollbars': 1,
      'widget.gtk.overlay-scrollbars.enabled': true,
    },
  });
  const page = await browser.newPage();
  return new PuppeteerPage('firefox', browser, page, profile);
}

export async function launchChromium(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Root in CI: Chromium's sandbox needs an unprivileged user.
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  const page = await browser.newPage();
  return new PuppeteerPage('chromium', browser, page, undefined);
}
