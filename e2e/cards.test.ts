/*
 * One card everywhere: a property drawn by the client from its JSON summary and the same
 * property drawn by the reference service as markup look the same, pixel for pixel, at phone and
 * desktop width, on Home (first listings beside the batches) and between the search results and
 * the sorted listing. And a message the service sends as markup shows in the colour of its tone.
 */
import type { Locator, Page } from '@playwright/test';
import { listingCards } from '../service/markup.ts';
import { LAYOUT_WIDTHS } from './screenLayout.ts';
import { expect, test } from './support.ts';

/** At most this share of a card's pixels may differ: a few pixels of antialiasing, no more. */
const MOST_DIFFERING = 0.005;

const CARD_ICONS = ['card-location', 'card-area', 'card-baths', 'card-beds', 'card-pools'];

/** The first three summaries as the service answers Home, and the same three as its markup. */
async function firstThree(page: Page): Promise<{ json: string; markup: string }> {
  const json = await (await page.request.get('/API/get_property_data.php')).text();
  const markup = await (
    await page.request.post('/API/load_data.php', {
      form: { limit: '3', start: '0', ajax_action: 'home_page_load_more' },
    })
  ).text();
  return { json, markup };
}

/**
 * The card's picture, taken on a stage: the card is lifted out of its list to the page's top
 * left corner, as wide as it stood, once its picture and every icon mask have loaded. A card's place in its
 * list depends on what stands above it, often at a fraction of a pixel, which changes how every
 * edge and the scaled picture are drawn: on the stage, two cards stand at the very same place.
 */
async function picture(page: Page, card: Locator): Promise<Buffer> {
  await card.evaluate((element) => {
    document.getElementById('card-stage')?.remove();
    const stage = document.createElement('div');
    stage.id = 'card-stage';
    Object.assign(stage.style, {
      position: 'absolute',
      top: '0px',
      left: '0px',
      width: `${element.getBoundingClientRect().width}px`,
      zIndex: '2147483647',
    });
    document.body.append(stage);
    stage.append(element);
    window.scrollTo(0, 0);
  });
  const staged = page.locator('#card-stage > .listing-card');
  await expect
    .poll(() =>
      staged.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        (icons) =>
          icons.every((icon) =>
            performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/${icon}-`)),
          ),
        CARD_ICONS,
      ),
    )
    .toBe(true);
  return staged.screenshot();
}

/** The card's markup, less the picture's description (the service names the property there). */
// Where a card stands decides when its picture is fetched (Home's first card at once, first of
// all), not how it is drawn: the loading hints are left out of the comparison, as the text is.
const shape = (card: Locator) =>
  card.evaluate((element) =>
    element.outerHTML
      .replace(/ alt="[^"]*"/, '')
      .replace(/ (?:loading|fetchpriority)="[^"]*"/g, '')
      .replace(/>\s+</g, '><'),
  );

/**
 * The share of pixels that differ between the two pictures, decoded and compared by the browser
 * itself in a page of its own (the app's policy admits no data: pictures). Two cards at
 * different heights of a page start at different fractions of a pixel, so their pictures may
 * be a pixel taller or shifted by one: the best of the shifts by up to one pixel counts.
 */
async function differingShare(page: Page, first: Buffer, second: Buffer): Promise<number> {
  const judge = await page.context().newPage();
  const share = await judge.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [left, right] = [await pixels(a), await pixels(b)];
      if (Math.abs(left.width - right.width) > 1 || Math.abs(left.height - right.height) > 1) return 1;
      const area = Math.max(left.width, right.width) * Math.max(left.height, right.height);
      const differingAt = (dx: number, dy: number) => {
        let differing = 0;
        for (let y = 0; y < left.height; y++) {
          for (let x = 0; x < left.width; x++) {
            const [rx, ry] = [x + dx, y + dy];
            if (rx < 0 || ry < 0 || rx >= right.width || ry >= right.height) continue;
            const l = (y * left.width + x) * 4;
            const r = (ry * right.width + rx) * 4;
            for (let channel = 0; channel < 3; channel++) {
              if (Math.abs((left.data[l + channel] ?? 0) - (right.data[r + channel] ?? 0)) > 24) {
                differing++;
                break;
              }
            }
          }
        }
        return differing;
      };
      let fewest = area;
      for (const dy of [0, -1, 1])
        for (const dx of [0, -1, 1]) fewest = Math.min(fewest, differingAt(dx, dy));
      return fewest / area;
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
  await judge.close();
  return share;
}

/** Fails unless the two pictures are the same but for a few pixels. */
async function expectAlike(page: Page, pictures: readonly [Buffer, Buffer], name: string): Promise<void> {
  const share = await differingShare(page, pictures[0], pictures[1]);
  console.log(`${name}: ${(share * 100).toFixed(3)} % of the card's pixels differ`);
  expect(share, name).toBeLessThanOrEqual(MOST_DIFFERING);
}

const cardOf = (page: Page, area: string, id: string) =>
  page.locator(`${area} .listing-card:has(.add_enquire[data-value="${id}"])`);

for (const width of LAYOUT_WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('Home draws its own cards and the service’s batch cards alike', async ({ page }) => {
      const { markup } = await firstThree(page);
      let batches = 0;
      await page.route('**/API/load_data.php*', (route) =>
        route.fulfill({ contentType: 'text/html', body: batches++ === 0 ? markup : '' }),
      );
      await page.goto('/index.html');
      await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
      await expect(page.locator('.batch-area .listing-card')).toHaveCount(3);
      const ids = await page
        .locator('.first-listings .add_enquire')
        .evaluateAll((controls) => controls.map((control) => control.getAttribute('data-value') ?? ''));
      for (const id of ids) {
        const [own, drawnByService] = [cardOf(page, '.first-listings', id), cardOf(page, '.batch-area', id)];
        expect(await shape(drawnByService), `property ${id}: one markup`).toBe(await shape(own));
        const pictures = [await picture(page, own), await picture(page, drawnByService)] as const;
        await expectAlike(page, pictures, `Home ${width} px, property ${id}`);
      }
    });

    test('the search results and the sorted listing draw a property alike', async ({ page }) => {
      const { json } = await firstThree(page);
      await page.route('**/API/property_search.php*', (route) =>
        route.fulfill({ contentType: 'application/json', body: json }),
      );
      await page.goto('/property_search.html');
      await expect(page.locator('.search-listings .listing-card')).toHaveCount(3);
      const ids = await page
        .locator('.search-listings .add_enquire')
        .evaluateAll((controls) => controls.map((control) => control.getAttribute('data-value') ?? ''));
      const own = new Map<string, { shape: string; picture: Buffer }>();
      for (const id of ids) {
        const card = cardOf(page, '.search-listings', id);
        own.set(id, { shape: await shape(card), picture: await picture(page, card) });
      }
      await page.goto('/sorting.html?key=Price%20Low%20to%20High');
      for (const id of ids) {
        const sorted = cardOf(page, '.sorted-listings', id);
        expect(await shape(sorted), `property ${id}: one markup`).toBe(own.get(id)?.shape);
        const pictures = [own.get(id)?.picture ?? Buffer.alloc(0), await picture(page, sorted)] as const;
        await expectAlike(page, pictures, `sorted listing ${width} px, property ${id}`);
      }
    });
  });
}

test('a fact never breaks across lines, and each shows its icon', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // Values long enough that the facts take two lines at this width: each moves down whole.
  const long = listingCards([
    {
      property_id: 1,
      property_name: 'Long facts',
      image: '/images/property-1.svg',
      purpose: 'Sale',
      proprty_price: 1,
      area: 'Baner',
      address: 'Pune',
      property_area: 123456789012,
      bathrooms: 1234567,
      bedrooms: 1234567,
      swimming_pools: 1,
    },
  ]);
  await page.route('**/API/sorting.php*', (route) => route.fulfill({ contentType: 'text/html', body: long }));
  await page.goto('/sorting.html?key=x');
  const facts = page.locator('.sorted-listings .listing-fact');
  await expect(facts).toHaveCount(4);
  const broken = await facts.evaluateAll((items) =>
    items
      .filter((item) => {
        const range = document.createRange();
        range.selectNodeContents(item.firstChild ?? item);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return (
          tops.size !== 1 || item.getBoundingClientRect().height > 1.5 * range.getBoundingClientRect().height
        );
      })
      .map((item) => item.textContent),
  );
  expect(broken).toEqual([]);
  const factTops = await facts.evaluateAll((items) =>
    items.map((item) => Math.round(item.getBoundingClientRect().top)),
  );
  expect(new Set(factTops).size, 'the facts take more than one line here').toBeGreaterThan(1);
  const withoutIcon = await facts.evaluateAll((items) =>
    items
      .filter((item) => !getComputedStyle(item, '::before').maskImage.includes('/card-'))
      .map((item) => item.className),
  );
  expect(withoutIcon).toEqual([]);
});

/** The contrast ratio of two "rgb(...)" colours, as WCAG defines it. */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const value = Number(part) / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

test('registration shows a confirmation in green and a refusal in red, both readable', async ({ page }) => {
  await page.goto('/register.html');
  await expect(page.locator('.loader-overlay')).toBeHidden();
  const email = `tone.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  await page.getByRole('textbox', { name: 'Name' }).fill('Tone Test');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('spinbutton', { name: 'Phone' }).fill('9876543210');
  await page.getByLabel('Password').fill('tone-test-password');
  const line = page.locator('#register-message');
  const seen: Record<string, { colour: string; role: string | null; ratio: number }> = {};
  for (const tone of ['success', 'error'] as const) {
    const answered = page.waitForResponse('**/API/add_user.php');
    await page.getByRole('button', { name: 'Register' }).click();
    await answered;
    const message = line.locator(`.service-message-${tone}`);
    await expect(message).toBeVisible();
    const { colour, background } = await message.evaluate((element) => {
      let holder: Element | null = element;
      let ground = 'rgba(0, 0, 0, 0)';
      while (holder !== null && /rgba\(0, 0, 0, 0\)|transparent/.test(ground)) {
        ground = getComputedStyle(holder).backgroundColor;
        holder = holder.parentElement;
      }
      return { colour: getComputedStyle(element).color, background: ground };
    });
    seen[tone] = { colour, role: await message.getAttribute('role'), ratio: contrast(colour, background) };
  }
  // The line itself is green for confirmations: the refusal's own tone wins.
  await expect(line).toHaveClass(/message-success/);
  expect(seen.success?.colour).toBe('rgb(27, 110, 60)');
  expect(seen.error?.colour).toBe('rgb(179, 38, 30)');
  expect([seen.success?.role, seen.error?.role]).toEqual(['status', 'alert']);
  for (const tone of ['success', 'error']) expect(seen[tone]?.ratio, tone).toBeGreaterThanOrEqual(4.5);
});
