// Service markup shown as the service made it, on every screen that shows it and through each
// sanitiser: the words of elements the sanitiser does not keep stay where they stood, links keep
// the addresses that cannot run, and a link that opens another window opens it as the markup
// says, with no hold on the page it came from.
import type { Page } from '@playwright/test';
import { expect, test, uncovered } from '../support.ts';
import { SANITISER_PATHS, useSanitiserPath } from './sanitiserPaths.ts';
import { fillRegistration } from './screens.ts';
import { scriptService } from './scriptedService.ts';

/** Each legacy or form element with a word of its own inside, in a card the service drew. */
const UNWRAPPED: readonly (readonly [element: string, markup: string])[] = [
  ['font', '<font color="green">fontword</font>'],
  ['center', '<center>centerword</center>'],
  ['big', '<big>bigword</big>'],
  ['strike', '<strike>strikeword</strike>'],
  ['tt', '<tt>ttword</tt>'],
  ['nobr', '<nobr>nobrword</nobr>'],
  ['marquee', '<marquee>marqueeword</marquee>'],
  ['label', '<label for="x">labelword</label>'],
];
/**
 * Builds each expected word from the element name, so 'font' gives 'fontword'. A new entry in
 * UNWRAPPED must hold its own name followed by "word", or the text checks will report it missing.
 */
const WORDS = UNWRAPPED.map(([element]) => `${element}word`);
/**
 * The new-window link carries no rel here, so the rel="noopener" expected further down can't have
 * come from the service's markup.
 */
const LINKS =
  '<a href="tel:+912012345678">Call</a> <a href="mailto:sales@listing.example">Write</a> ' +
  '<a class="new-window" href="single.html?property_id=1" target="_blank">Open</a>';
const CARD = `<article class="listing-card">${UNWRAPPED.map(([, markup]) => markup).join(' ')} ${LINKS}</article>`;

/** The words an area shows, and the unwrapped elements it still holds. */
async function shownIn(page: Page, area: string): Promise<{ text: string; kept: string[] }> {
  const selector = UNWRAPPED.map(([element]) => element).join(', ');
  // The callback runs in the browser and can't see this function's variables, so the selector is
  // passed in as an argument. The area is read once, without retrying, so callers wait for the
  // card first.
  return page.locator(area).evaluate(
    (element, unwrapped) => ({
      text: element.textContent ?? '',
      kept: [...element.querySelectorAll(unwrapped)].map((found) => found.localName),
    }),
    selector,
  );
}

for (const path of SANITISER_PATHS) {
  test.describe(`through the ${path} sanitiser`, () => {
    test('the registration message of a legacy element shows its words', async ({ page }) => {
      // Must come before the page opens: the init script only affects documents loaded afterwards,
      // and the request listener has to be in place to see the fallback's chunk being fetched.
      const ranOnPath = await useSanitiserPath(page, path);
      const service = await scriptService(page, {
        add_user: { body: '<font color="green">Registered successfully</font>' },
      });
      await page.goto('/register.html');
      await uncovered(page);
      await fillRegistration(page);
      // Taken before the click because it resolves only for an answer sent after it is called.
      // Asked for later, it could miss the answer and wait forever.
      const answered = service.answered('add_user');
      await page.getByRole('button', { name: /register/i }).click();
      await answered;
      await expect(page.locator('#register-message')).toHaveText('Registered successfully');
      // The text check above would also pass with the font element still in place, so its absence
      // is checked separately.
      await expect(page.locator('#register-message font')).toHaveCount(0);
      // Runs last, once markup has been shown: on the fallback path it throws if no chunk has been
      // requested by then.
      ranOnPath();
    });

    test('the sorted listing keeps the words of what it unwraps, the links their addresses, and opens a new window without a hold on it', async ({
      page,
    }) => {
      const ranOnPath = await useSanitiserPath(page, path);
      await scriptService(page, { sorting: { body: CARD } });
      await page.goto('/sorting.html?key=x');
      const area = page.locator('.sorted-listings');
      await expect(area.locator('.listing-card')).toHaveCount(1);
      const shown = await shownIn(page, '.sorted-listings');
      // Filtering down to the missing words makes a failure name them, where a plain true or false
      // would not.
      expect(WORDS.filter((word) => !shown.text.includes(word))).toEqual([]);
      expect(shown.kept).toEqual([]);
      await expect(area.locator('a[href="tel:+912012345678"]')).toHaveText('Call');
      await expect(area.locator('a[href="mailto:sales@listing.example"]')).toHaveText('Write');
      const opener = area.locator('a.new-window');
      await expect(opener).toHaveAttribute('target', '_blank');
      await expect(opener).toHaveAttribute('rel', 'noopener');
      // The wait starts before the click so that a window opening at once is not missed.
      const opened = page.waitForEvent('popup');
      await opener.click();
      const popup = await opened;
      // A popup can be reported before its address has loaded, so the opener is read only once the
      // target page is reached.
      await popup.waitForURL(/single\.html\?property_id=1$/);
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      ranOnPath();
    });

    test("Home's batches and its city list keep the words of what they unwrap", async ({ page }) => {
      const ranOnPath = await useSanitiserPath(page, path);
      await scriptService(page, {
        // Request 0 gets the card and each later one an empty batch, so the count of one card
        // holds however many batches Home asks for.
        load_data: (n) => ({ body: n === 0 ? CARD : '' }),
        get_city: {
          body: '<option value="1"><font color="red">Pune</font></option><center><option value="2">Mumbai</option></center>',
        },
      });
      await page.goto('/index.html');
      await expect(page.locator('.batch-area .listing-card')).toHaveCount(1);
      const shown = await shownIn(page, '.batch-area');
      expect(WORDS.filter((word) => !shown.text.includes(word))).toEqual([]);
      expect(shown.kept).toEqual([]);
      await expect(page.locator('.batch-area a[href="tel:+912012345678"]')).toHaveText('Call');
      await expect(page.locator('.batch-area a.new-window')).toHaveAttribute('rel', 'noopener');
      const city = page.locator('select[name="city"] option');
      // The array form demands exactly these two options in this order, one with an unwrapped
      // element inside it and one with an unwrapped element around it.
      await expect(city).toHaveText(['Pune', 'Mumbai']);
      expect(
        await city.evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
      ).toEqual(['1', '2']);
      ranOnPath();
    });
  });
}
