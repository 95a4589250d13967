// Home served by the reference service with its freshly seeded sample data: the first listings,
// the first batch of service-rendered cards and the generated pictures, under the page policy
// the service sends as a header.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator } from '@playwright/test';
import {
  contentSecurityPolicy,
  INLINE_HASHES_FILE,
  readPagesInline,
} from '../app/src/core/securityPolicy.ts';
import { expect, test } from './support.ts';

const SHOTS = '/tmp/shots-service';
const STATIC_DIR = process.env.STATIC_DIR ?? resolve(import.meta.dirname, '..', 'dist');
/** The header allows Home's own inline parts. */
const servedPolicy = () =>
  contentSecurityPolicy(
    '',
    '',
    readPagesInline(JSON.parse(readFileSync(join(STATIC_DIR, INLINE_HASHES_FILE), 'utf8'))).get('index.html'),
  );

async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  await expect
    .poll(() =>
      pictures.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

test.describe('Home on the reference service', () => {
  for (const width of [360, 1280]) {
    test(`shows the sample listings and the first batch at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const response = await page.goto('/index.html');
      expect(response?.headers()['content-security-policy']).toBe(servedPolicy());

      const first = page.locator('.first-listings .listing-card');
      const batch = page.locator('.batch-area .listing-card');
      await expect(first).toHaveCount(3);
      await expect(batch).toHaveCount(3);
      const ids = await page
        .locator('.first-listings .add_enquire, .batch-area .add_enquire')
        .evaluateAll((controls) => controls.map((control) => control.getAttribute('data-value')));
      expect(ids).toEqual(['1', '2', '3', '4', '5', '6']);
      await expect(batch.first().locator('.listing-card-price')).toHaveText(/^₹\d+$/);
      await expect(batch.first().locator('.listing-card-location')).toHaveText(/^[A-Za-z]+,[A-Za-z]+$/);

      await expect(page.locator('select[name="city"] option', { hasText: 'Pune' })).toHaveCount(1);
      await expect(page.locator('.carousel-picture').first()).toHaveAttribute(
        'src',
        /\/images\/banner-1\.svg$/,
      );
      // Card pictures load lazily: each is checked once it has been scrolled to.
      for (const card of [first.first(), batch.first()]) {
        await card.scrollIntoViewIfNeeded();
        await expectPicturesLoaded(card.locator('.listing-card-image'));
      }

      // The service's cards sit in the same grid as the client's and come out the same size.
      const [clientCard, serviceCard] = await Promise.all([
        first.first().boundingBox(),
        batch.first().boundingBox(),
      ]);
      expect(serviceCard?.width).toBeCloseTo(clientCard?.width ?? 0, 0);

      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `home-${width}.png`), fullPage: true });
    });
  }

  test('a card from a batch leads to the detail of its property', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/index.html');
    const details = page.locator('.batch-area .listing-see-details').first();
    await expect(details).toHaveAttribute('href', 'single.html?property_id=4');
    await Promise.all([page.waitForURL(/single\.html\?property_id=4$/), details.click()]);
    await expect(page.getByText('VNT-1068')).toBeVisible();
  });
});
