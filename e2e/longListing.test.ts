// The sorted listing of a service that has a thousand properties: it goes in over several
// frames once it has come whole, every enquiry control in it, early or late, acts as on a short
// listing, and the pictures far down load once the screen comes near them. An answer that
// breaks off on its way shows nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startTempService, type TempService } from '../service/testing/tempService.ts';
import { expect, test } from './support.ts';

const PROPERTIES = 1000;
const DIST = process.env.STATIC_DIR ?? resolve(import.meta.dirname, '..', 'dist');

let temp: TempService;
let origin: string;

test.beforeAll(async () => {
  temp = await startTempService({ staticDir: DIST, seedProperties: PROPERTIES });
  origin = (await temp.listen()).replace(/\/$/, '');
});
test.afterAll(async () => {
  await temp.close();
});

declare global {
  interface Window {
    cardsPerFrame?: number[];
    mostCardsShown?: number;
  }
}

const SORTED = '/API/sorting.php?key=Price%20Low%20to%20High';

test('a sorted listing of 1,000 properties arrives over several frames with every enquiry control acting', async ({
  page,
}) => {
  await page.goto(`${origin}/logout.html`);
  await page.waitForURL(/login\.html/);
  await page.evaluate(() => window.localStorage.setItem('user_id', 'long-user'));
  // How many cards stand at each frame, until all do.
  await page.addInitScript((total) => {
    window.cardsPerFrame = [];
    const count = () => {
      const cards = document.querySelectorAll('.sorted-listings .listing-card').length;
      if (cards > 0 && cards !== window.cardsPerFrame?.at(-1)) window.cardsPerFrame?.push(cards);
      if (cards < total) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }, PROPERTIES);
  const enquiries: string[] = [];
  const held: (() => Promise<void>)[] = [];
  await page.route('**/API/add_enq.php', (route) => {
    enquiries.push(route.request().postData() ?? '');
    held.push(() => route.fulfill({ body: '' }));
  });

  await page.goto(`${origin}/sorting.html?key=Price%20Low%20to%20High`);
  const controls = page.locator('.sorted-listings .add_enquire');
  await expect(controls).toHaveCount(PROPERTIES);
  const frames = await page.evaluate(() => window.cardsPerFrame ?? []);
  expect(frames.length, `cards standing frame by frame: ${frames.join(', ')}`).toBeGreaterThan(2);
  expect(frames.at(-1)).toBe(PROPERTIES);

  // Every control carries its property's id, and the detail links agree with them.
  const ids = await controls.evaluateAll((all) => all.map((control) => control.getAttribute('data-value')));
  expect(new Set(ids).size).toBe(PROPERTIES);
  expect([...ids].map(Number).sort((a, b) => a - b)).toEqual(
    Array.from({ length: PROPERTIES }, (_, i) => i + 1),
  );
  const links = await page
    .locator('.sorted-listings .listing-see-details')
    .evaluateAll((all) => all.map((link) => new URL(link.getAttribute('href') ?? '', location.href).search));
  expect(links).toEqual(ids.map((id) => `?property_id=${id}`));
  const prices = await page
    .locator('.sorted-listings .listing-card-price')
    .allTextContents()
    .then((texts) => texts.map((text) => Number(text.replace(/\D/g, ''))));
  expect(prices).toEqual([...prices].sort((a, b) => a - b));

  // The pictures of cards far down wait until their part of the listing comes near.
  const picture = (index: number) =>
    page.locator('.sorted-listings .listing-card').nth(index).locator('img.listing-card-image');
  await expect(picture(0)).toHaveAttribute('src', /\S/);
  await expect(picture(PROPERTIES - 1)).not.toHaveAttribute('src', /\S/);

  // Controls from the first, a middle and the last slice each send their enquiry.
  const samples = [0, PROPERTIES / 2, PROPERTIES - 1];
  for (const index of samples) {
    await controls.nth(index).click();
    await expect.poll(() => enquiries.length).toBe(samples.indexOf(index) + 1);
  }
  await expect(picture(PROPERTIES - 1)).toHaveAttribute('src', /\S/);
  expect(enquiries).toEqual(samples.map((index) => `user_id=long-user&property_id=${ids[index]}`));
  await expect(page.getByRole('dialog', { name: 'Enquire' })).toBeHidden();
  for (const answer of held) await answer();
  await expect(page.getByRole('dialog', { name: 'Enquire' })).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('a sorted listing whose answer breaks off on its way never shows a card and leaves the area as it was', async ({
  page,
}) => {
  const whole = Buffer.from(await (await fetch(`${origin}${SORTED}`)).text());
  const half = whole.subarray(0, whole.length >> 1);
  // The first half of the answer, then the connection drops when the test says.
  let drop = (): void => {};
  const breaking = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
    response.write(half);
    drop = () => response.socket?.destroy();
  });
  await new Promise<void>((listening) => breaking.listen(0, '127.0.0.1', listening));
  try {
    const { port } = breaking.address() as AddressInfo;
    await page.route('**/API/sorting.php?*', (route) => route.continue({ url: `http://127.0.0.1:${port}/` }));
    await page.addInitScript(() => {
      window.mostCardsShown = 0;
      new MutationObserver(() => {
        const cards = document.querySelectorAll('.sorted-listings .listing-card').length;
        window.mostCardsShown = Math.max(window.mostCardsShown ?? 0, cards);
      }).observe(document, { childList: true, subtree: true });
    });
    // The half has reached the page, and the page has had frames enough to show what it holds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let received = 0;
    const halfIn = new Promise<void>((arrived) => {
      cdp.on('Network.dataReceived', ({ dataLength }) => {
        received += dataLength;
        if (received >= half.length) arrived();
      });
    });
    await page.goto(`${origin}/sorting.html?key=Price%20Low%20to%20High`);
    await halfIn;
    await page.evaluate(
      () =>
        new Promise((drawn) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drawn, 0))),
        ),
    );
    const area = page.locator('.sorted-listings');
    await expect(area).toHaveAttribute('aria-busy', 'true');
    drop();
    await expect(area).not.toHaveAttribute('aria-busy');
    expect(await page.evaluate(() => window.mostCardsShown)).toBe(0);
    await expect(area.locator('*')).toHaveCount(0);
  } finally {
    drop();
    await new Promise((closed) => breaking.close(closed));
  }
});
