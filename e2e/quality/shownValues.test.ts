/*
 * Values from JSON answers where they become pictures or stand beside the screens' own texts:
 * a picture address is one only by the same rule as the sanitiser's links (anything else gets
 * the placeholder, or no picture where the place has none), and a text with direction controls
 * in it stays inside its own place.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support.ts';
import { CONTACTS, DETAIL, PROFILE, ROWS, SUMMARIES } from './fixtures.ts';
import { SIGNED_IN_ID } from './screens.ts';
import { scriptService, settle } from './scriptedService.ts';

const HOSTILE_PICTURES = [
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(2)',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(3)"/>',
  'a1b:alert(4)',
  'vbscript:msgbox(5)',
];

/** Every address the page asked for that is not a plain request to the service here. */
function watchStrayRequests(page: Page): string[] {
  const stray: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') stray.push(request.url());
  });
  return stray;
}

const sources = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));

test('hostile picture addresses from JSON show the placeholders, and nothing asks for them', async ({
  page,
}) => {
  const stray = watchStrayRequests(page);
  await page.addInitScript((id) => window.localStorage.setItem('user_id', id), SIGNED_IN_ID);
  const service = await scriptService(page, {
    get_property_data: {
      body: JSON.stringify(
        HOSTILE_PICTURES.map((image, at) => ({ ...SUMMARIES[0], property_id: at, image })),
      ),
    },
    get_banner: {
      body: JSON.stringify(HOSTILE_PICTURES.slice(0, 3).map((banner_image) => ({ banner_image }))),
    },
    get_wishlist_data: {
      body: JSON.stringify(HOSTILE_PICTURES.map((image, at) => ({ ...ROWS[0], wish_id: at, image }))),
    },
    get_single_property: { body: JSON.stringify([{ ...DETAIL, image: HOSTILE_PICTURES[2] }]) },
  });

  await page.goto('/index.html');
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(HOSTILE_PICTURES.length);
  for (const src of await sources(page, '.first-listings .listing-card-image'))
    expect(src).toMatch(/(?:^|\/)assets\/card-placeholder-[\w-]+\.svg$/);
  await expect.poll(() => service.sent.get('get_banner') ?? 0).toBe(1);
  await settle(page);
  for (const src of await sources(page, '.carousel-picture'))
    expect(src).toMatch(/(?:^|\/)assets\/banner-placeholder-\d-[\w-]+\.svg$/);

  await page.goto('/wishlist.html');
  await expect(page.locator('.list-row')).toHaveCount(HOSTILE_PICTURES.length);
  // A row has no placeholder of its own: it shows no picture rather than a hostile one.
  await expect(page.locator('.list-row img.list-row-image')).toHaveCount(0);

  await page.goto('/single.html?property_id=4');
  await expect(page.locator('.detail-value[data-field="property_no"]')).toHaveText(DETAIL.property_no);
  expect(
    await sources(page, '.property-detail img[src^="data:"], .property-detail img[src*="script:"]'),
  ).toEqual([]);
  expect(stray).toEqual([]);
});

const OVERRIDE = 'Eve\u202Egpj.exe';

test('a name holding a direction override stays inside its own place', async ({ page }) => {
  await page.addInitScript((id) => window.localStorage.setItem('user_id', id), SIGNED_IN_ID);
  await scriptService(page, {
    get_user_data: { body: JSON.stringify([{ ...PROFILE, user_name: OVERRIDE, user_email: OVERRIDE }]) },
    get_admin_contact: { body: JSON.stringify([{ ...CONTACTS[0], contact_name: OVERRIDE }]) },
    get_wishlist_data: {
      body: JSON.stringify([{ ...ROWS[0], property_no: OVERRIDE, address: 'Lane 12, Pune' }]),
    },
  });
  const places = [
    ['/profile.html', '.profile-value', 'Name: '],
    ['/contact.html', '.contact-value', 'Name : '],
    ['/wishlist.html', '.list-row-facts b', 'Property ID: '],
  ] as const;
  for (const [address, selector, label] of places) {
    await page.goto(address);
    const value = page.locator(selector).filter({ hasText: OVERRIDE }).first();
    await expect(value).toHaveText(OVERRIDE);
    await expect(value).toHaveCSS('unicode-bidi', 'isolate');
    // The label before the value and every text after it in its line read left to right as
    // written: the override turns the name's own letters and no others.
    const order = await value.evaluate((element, labelText) => {
      const line = element.parentElement;
      if (line === null) return null;
      const boxes: { text: string; left: number; top: number }[] = [];
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (element.contains(node) || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        boxes.push({ text: node.textContent ?? '', left: box.left, top: box.top });
      }
      const own = element.getBoundingClientRect();
      const label = boxes.find((box) => box.text === labelText);
      const after = boxes.filter((box) => Math.abs(box.top - own.top) < 2 && box !== label);
      return {
        labelBefore: label !== undefined && label.left < own.left,
        afterStayAfter: after.every((box) => box.left >= own.right - 1 || box.left < own.left),
      };
    }, label);
    expect(order, address).toEqual({ labelBefore: true, afterStayAfter: true });
  }
});
