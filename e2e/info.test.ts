import type { Request } from '@playwright/test';
import { checkScreenLayout, LAYOUT_WIDTHS } from './screenLayout.ts';
import { answerEndpoint, expect, test } from './support.ts';

const SHOTS = '/tmp/shots-profile';

const ABOUT = {
  about1:
    'We are a small team of property people who have helped families across Pune, Mumbai and Nashik find homes and offices since 2009.',
  about2:
    'We list what is really there, at the price that is really asked, and we tell you what we would want to know ourselves.',
};

/**
 * The second contact leaves out `whatsapp_no` and `contact_address`, which gives the layout test a
 * box with missing fields. Both share one name, so tests pick a box by its position.
 */
const CONTACTS = [
  {
    contact_name: 'Meera Kulkarni',
    contact_email: 'meera.kulkarni@vantor.example',
    contact_phone: '+91 20 4000 1000',
    whatsapp_no: '+91 90000 10001',
    contact_address: 'Office 4, Riverside Towers, Baner Road, Pune 411045',
  },
  {
    contact_name: 'Meera Kulkarni',
    contact_email: 'sales@vantor.example',
    contact_phone: '+91 22 4000 2000',
  },
];

test.describe('layout', () => {
  // The width is part of the title because Playwright refuses two tests of the same title in one
  // file.
  for (const width of LAYOUT_WIDTHS) {
    test(`about, contact and settings at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await answerEndpoint(page, 'get_about', { json: ABOUT });
      await answerEndpoint(page, 'get_admin_contact', { json: CONTACTS });

      await page.goto('/about.html');
      await expect(page.getByText(ABOUT.about2)).toBeVisible();
      const tiles = page.locator('.about-tile');
      await expect(tiles).toHaveCount(9);
      // Tiles in one row share a top edge, so the set of the first three tops holds one value for
      // a full row and three for a column: tops of 300, 300, 300 give size 1.
      const tops = await tiles.evaluateAll((all) =>
        all.slice(0, 3).map((tile) => tile.getBoundingClientRect().top),
      );
      // Three to a row on a wide screen, one to a row on a phone.
      if (width === 360) expect(new Set(tops).size).toBe(3);
      else expect(new Set(tops).size).toBe(1);
      await checkScreenLayout(page, SHOTS, `about-${width}`);

      await page.goto('/contact.html');
      await expect(page.locator('.contact-box')).toHaveCount(2);
      // `nth` counts from zero, so this is the fourth line of the second box. That contact has no
      // WhatsApp number, and the text must match whole: the label stays and nothing, such as
      // "undefined", may follow it.
      await expect(page.locator('.contact-box').nth(1).locator('.contact-line').nth(3)).toHaveText(
        'Whatsapp No :',
      );
      await checkScreenLayout(page, SHOTS, `contact-${width}`);

      await page.goto('/settings.html');
      // Only the first field is filled, so the two differ when UPDATE is pressed. `exact` is
      // needed because "Password" would otherwise match the "Confirm Password" label as well.
      await page.getByLabel('Password', { exact: true }).fill('one');
      await page.getByRole('button', { name: 'UPDATE' }).click();
      await expect(page.getByText('Password not matched')).toBeVisible();
      await checkScreenLayout(page, SHOTS, `settings-${width}`);
    });
  }
});

test('settings: Enter sends nothing, UPDATE sends the stored id and the password, then reloads', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the id is already stored when the screen
  // first looks for it.
  await page.addInitScript(() => window.localStorage.setItem('user_id', 'u-41'));
  const sent: Request[] = [];
  // Catches the change before it reaches the service and keeps the request for the check at the
  // end.
  await page.route('**/userapp/vantor-dashboard/change_password.php', (route) => {
    sent.push(route.request());
    return route.fulfill({ body: '' });
  });
  await page.goto('/settings.html');
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('New pass 2');
  await password.press('Enter');
  await page.getByLabel('Confirm Password').fill('New pass 2');
  await page.getByLabel('Confirm Password').press('Enter');

  // The wait starts before the press; started afterwards, it could miss a quick load and hang.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await reloaded;
  // The field held "New pass 2" before the press, so an empty one belongs to the new document.
  await expect(password).toHaveValue('');
  // One entry in the list proves both halves: neither Enter sent anything, and UPDATE sent a
  // single request.
  expect(sent.map((request) => request.postData())).toEqual(['id=u-41&password=New+pass+2']);
});

test('about and contact show what the reference service keeps', async ({ page }) => {
  await page.goto('/about.html');
  await expect(page.locator('.about-text').first()).not.toBeEmpty();
  await page.goto('/contact.html');
  await expect(page.locator('.contact-box').nth(1)).toBeVisible();
});

test.describe('contact links on a phone', () => {
  test('the WhatsApp number opens a WhatsApp chat with its digits, the phone number the dialler', async ({
    page,
  }) => {
    await answerEndpoint(page, 'get_admin_contact', { json: CONTACTS });
    // Answers the chat address locally, so the click can finish its navigation without the outside
    // site.
    await page.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    await page.goto('/contact.html');
    const box = page.locator('.contact-box').first();
    await expect(box.getByRole('link', { name: '+91 20 4000 1000' })).toHaveAttribute(
      'href',
      'tel:+912040001000',
    );
    await box.getByRole('link', { name: '+91 90000 10001' }).click();
    // The "tel:" link keeps the plus sign, but this address has the digits alone: "+91 90000
    // 10001" becomes 919000010001. Waiting on the same page also requires the link to open in the
    // same tab.
    await page.waitForURL('https://wa.me/919000010001');
  });

  test('a long e-mail address wraps before its "@" or a dot, never inside a word', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const email = 'reservations.and.enquiries@vantorhomes.example';
    await answerEndpoint(page, 'get_admin_contact', { json: [{ ...CONTACTS[0], contact_email: email }] });
    await page.goto('/contact.html');
    const link = page.getByRole('link', { name: email });
    await expect(link).toBeVisible();
    // The address is laid out as several text nodes with elements between them. A range over one
    // node yields a rectangle per line it touches, and the number of different rounded tops is the
    // number of lines that piece covers.
    const lines = await link.evaluate((element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()];
          return { text: node.textContent, lines: new Set(rects.map((rect) => Math.round(rect.top))).size };
        }),
    );
    // Each piece between two break places stands on one line, and the address takes several.
    expect(lines.map((piece) => piece.text).join('')).toBe(email);
    // Comparing the offending pieces with an empty list, rather than counting them, makes a
    // failure show which piece was broken.
    expect(lines.filter((piece) => piece.lines !== 1)).toEqual([]);
    // Measures the address as a whole. Without this, an address that fitted on one line would pass
    // the check above without wrapping anywhere.
    const tops = await link.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(tops).toBeGreaterThan(1);
  });
});
