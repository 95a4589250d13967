/**
 * Runs every journey on one engine as a node:test suite: one browser (a journey may ask for a
 * fresh one of its own), one test site of its own (service and proxy on free ports), and after
 * each journey the check that no page of it reported an uncaught error, a policy violation or a
 * call of a hooked function.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { EnginePage } from './enginePage.ts';
import { JOURNEYS } from './journeys.ts';
import { TestSite } from './testSite.ts';

export const SHOTS = process.env.ENGINE_SHOTS ?? '/tmp/engine-shots';

export function runJourneys(title: string, launch: () => Promise<EnginePage>): void {
  describe(title, () => {
    let site: TestSite;
    let page: EnginePage;

    before(async () => {
      const built = resolve(
        process.env.STATIC_DIR ?? resolve(import.meta.dirname, '../../dist'),
        'index.html',
      );
      if (!existsSync(built)) throw new Error(`No built pages at ${built}: run npm run build first`);
      mkdirSync(SHOTS, { recursive: true });
      site = await TestSite.start();
      const launched = await launch();
      page = process.env.ENGINE_DEBUG ? traced(launched) : launched;
    });

    after(async () => {
      await page?.close();
      await site?.close();
    });

    beforeEach(async () => {
      await page.setViewport(1280, 900);
      await page.goto(`${site.origin}/about.html`);
      await page.run('window.localStorage.clear()');
      site.reset();
    });

    afterEach(() => {
      const errors = 'pageErrors' in page ? (page.pageErrors as string[]).splice(0) : [];
      assert.deepEqual(errors, [], 'uncaught page errors');
      assert.deepEqual(site.reports, [], 'what the pages reported');
    });

    for (const journey of JOURNEYS) {
      const reason = journey.skip?.() ?? null;
      if (reason !== null) {
        it(journey.name, { skip: reason }, () => undefined);
        continue;
      }
      it(journey.name, { timeout: Number(process.env.JOURNEY_TIMEOUT ?? 90_000) }, async () => {
        if (journey.ownBrowser !== true) return journey.run({ page, site, shots: SHOTS });
        const own = await launch();
        try {
          await own.setViewport(1280, 900);
          await journey.run({ page: process.env.ENGINE_DEBUG ? traced(own) : own, site, shots: SHOTS });
          const errors = 'pageErrors' in own ? (own.pageErrors as string[]).splice(0) : [];
          assert.deepEqual(errors, [], 'uncaught page errors');
        } finally {
          await own.close();
        }
      });
    }
  });
}

/** With ENGINE_DEBUG set, every adapter call is printed as it starts, to see where a journey stands. */
function traced(page: EnginePage): EnginePage {
  return new Proxy(page, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        process.stderr.write(`${page.engine} ${String(key)} ${JSON.stringify(args).slice(0, 160)}\n`);
        return value.apply(target, args);
      };
    },
  });
}
