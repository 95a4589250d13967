/*
 * Drives the profile, edit profile and settings screens in a browser, first against scripted
 * answers and then against the reference service. The scripted tests store a user id and set the
 * endpoint answers before opening a page, then compare the exact form bodies it posted. The
 * service tests register a new account, change its data or password on the screens, and confirm a
 * new password by signing out and in again. The layout tests walk from profile to edit profile at
 * each width.
 */
import type { Page } from '@playwright/test';
import { checkScreenLayout, LAYOUT_WIDTHS } from './screenLayout.ts';
import {
  answerEndpoint,
  expect,
  registerThroughService,
  signInThroughService,
  storeUserIdFirst,
  test,
} from './support.ts';

const SHOTS = '/tmp/shots-profile';

/**
 * The id differs on purpose from the '7' put in storage: bodies that carry `u-41` show that the
 * screens send the id of the fetched record, not the stored one.
 */
const RECORD = {
  user_id: 'u-41',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '9876543210',
  user_address: 'Flat 2, Sea View Apartments\nMG Road, Pune',
};

/** A signed-in user whose record the test decides; nothing reaches the reference service. */
async function scriptRecord(page: Page, record: Record<string, string> = RECORD): Promise<void> {
  // Both steps must come before the first `goto`. Without a stored id these guarded screens move
  // on to the sign-in screen.
  await storeUserIdFirst(page, '7');
  await answerEndpoint(page, 'get_user_data', { json: [record] });
}

test.describe('edit profile in the browser', () => {
  test('an e-mail without an at sign blocks sending; line breaks of the address arrive as CR LF', async ({
    page,
  }) => {
    await scriptRecord(page);
    // The list grows as requests arrive and is compared once at the end, so a single entry there
    // also proves that the refused press posted nothing.
    const sent = await answerEndpoint(page, 'update_profile', { text: '' });
    await page.goto('/edit_profile.html');
    const email = page.getByRole('textbox', { name: 'Email ID' });
    // Waits until the record has filled the form; an entry typed before the answer came could be
    // overwritten by it.
    await expect(email).toHaveValue('asha@example.com');

    await email.fill('asha.example.com');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await email.evaluate((entry: HTMLInputElement) => entry.validity.typeMismatch)).toBe(true);

    // An e-mail entry strips blanks at both ends of its value, so this passes the browser's check
    // and is posted as `asha%40example.org`.
    await email.fill('  asha@example.org ');
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill('');
    // Typed key by key, so that the line break comes from a real Enter press and not from a text
    // that already holds one.
    await address.pressSequentially('Flat 2');
    await address.press('Enter');
    await address.pressSequentially('MG Road');
    // Enter in a single-line entry submits the form; in the address it started a new line.
    await page.getByRole('spinbutton', { name: 'Phone No' }).fill('');
    await page.getByRole('spinbutton', { name: 'Phone No' }).press('Enter');
    await expect(page.getByText('Profile Update')).toBeVisible();

    // Form encoding turns the address's one line break into `%0D%0A` and blanks into `+`. The
    // emptied phone is still sent, as `user_phone=` with nothing after it.
    expect(sent.map((request) => request.postData())).toEqual([
      'user_id=u-41&user_name=Asha+Rao&user_email=asha%40example.org&user_phone=&user_address=Flat+2%0D%0AMG+Road',
    ]);
  });

  // A number entry takes only a valid number as its value. The plus sign followed by digits and
  // blanks is none, so the browser leaves the entry empty.
  test('a record phone with a plus sign shows an empty phone entry', async ({ page }) => {
    await scriptRecord(page, { ...RECORD, user_phone: '+91 98765 43210' });
    await page.goto('/edit_profile.html');
    // The filled name proves that the record has arrived; without this wait the phone would also
    // be empty simply because nothing had loaded yet.
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Asha Rao');
    await expect(page.getByRole('spinbutton', { name: 'Phone No' })).toHaveValue('');
  });
});

test('on profile, Enter in the password entries sends nothing and SAVE sends the held id', async ({
  page,
}) => {
  await scriptRecord(page);
  const sent = await answerEndpoint(page, 'update_password', { text: '' });
  await page.goto('/profile.html');
  await expect(page.getByText('asha@example.com')).toBeVisible();

  // Label lookup matches parts of a label by default, so without `exact` this would find the
  // "Confirm Password" entry as well.
  const password = page.getByLabel('Password', { exact: true });
  const confirmation = page.getByLabel('Confirm Password');
  await password.fill('Fresh pass 1');
  await password.press('Enter');
  await confirmation.fill('Fresh pass 1');
  // Both entries match by now, so a form that submitted on Enter would post a valid change here
  // and add a second body to `sent`.
  await confirmation.press('Enter');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Password Updated')).toBeVisible();

  expect(sent.map((request) => request.postData())).toEqual(['user_id=u-41&user_pass=Fresh+pass+1']);
  await expect(password).toHaveValue('');
  await expect(confirmation).toHaveValue('');
});

test.describe('layout', () => {
  for (const width of LAYOUT_WIDTHS) {
    test(`profile and edit profile at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await scriptRecord(page);
      await page.goto('/profile.html');
      await expect(page.getByText('asha@example.com')).toBeVisible();
      // Only the first entry is filled: 'a' against an empty confirmation brings up the mismatch
      // message, which is then part of the layout being checked.
      await page.getByLabel('Password', { exact: true }).fill('a');
      await page.getByRole('button', { name: 'SAVE' }).click();
      await expect(page.getByText('Password not matched')).toBeVisible();

      const personal = await page.getByRole('heading', { name: 'PERSONAL INFORMATIONS' }).boundingBox();
      const update = await page.getByRole('heading', { name: 'UPDATE PASSWORD' }).boundingBox();
      // On the narrow width the second heading starts below the end of the first. On the others
      // they share a line, with less than half a pixel of difference allowed.
      if (width === 360) expect(update!.y).toBeGreaterThan(personal!.y + personal!.height);
      else expect(update!.y).toBeCloseTo(personal!.y, 0);
      await checkScreenLayout(page, SHOTS, `profile-${width}`);

      await page.getByRole('link', { name: 'EDIT' }).click();
      await expect(page).toHaveURL(/edit_profile\.html$/);
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Asha Rao');
      await checkScreenLayout(page, SHOTS, `edit_profile-${width}`);
    });
  }
});

test.describe('against the reference service', () => {
  /** Signs out, then signs in on the sign-in screen as a user would; gives the id it stored. */
  async function signInOnLoginScreen(page: Page, email: string, password: string): Promise<string | null> {
    await page.goto('/logout.html');
    await expect(page).toHaveURL(/login\.html$/);
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Waits for either outcome, since callers use this for refused sign-ins too. Reading storage
    // earlier could give null for a sign-in that was still under way.
    await expect(
      page.locator('.message-error').or(page.getByRole('heading', { name: 'Dashboard' })),
    ).toBeVisible();
    return page.evaluate(() => window.localStorage.getItem('user_id'));
  }

  test('profile shows the user, the edit comes back on profile, and the new password signs in', async ({
    page,
  }) => {
    const account = await registerThroughService('Kavya Iyer');
    const userId = await signInThroughService(page, account.email, account.password);

    await page.goto('/profile.html');
    // The lines are found by position: name, e-mail, phone, address, counted from 0.
    await expect(page.locator('.profile-line').nth(0)).toHaveText('Name: Kavya Iyer');
    await expect(page.locator('.profile-line').nth(1)).toHaveText(`Email ID: ${account.email}`);

    await page.getByRole('link', { name: 'EDIT' }).click();
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kavya Iyer');
    await page.getByRole('spinbutton', { name: 'Phone No' }).fill('9123456780');
    await page.getByRole('textbox', { name: 'Address' }).fill('House 9\nKoregaon Park, Pune');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Profile Update')).toBeVisible();

    // Opens the screen afresh, so the lines show what the service kept and not what was typed into
    // the form.
    await page.goto('/profile.html');
    await expect(page.locator('.profile-line').nth(2)).toHaveText('Phone Number: 9123456780');
    await expect(page.locator('.profile-line').nth(3)).toHaveText('Address: House 9\r\nKoregaon Park, Pune');

    // `slice(2)` drops the leading "0." of the base 36 text, so 0.k3f9 would give `Second-k3f9`.
    const newPassword = `Second-${Math.random().toString(36).slice(2)}`;
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm Password').fill(newPassword);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Password Updated')).toBeVisible();

    // The old password has to be refused first. Null means that signing out removed the earlier id
    // and the failed attempt stored none.
    expect(await signInOnLoginScreen(page, account.email, account.password)).toBeNull();
    await expect(page.locator('.message-error')).toHaveText('Email ID or Password not matched');
    // Each sign-in is handed a key of its own for the same account.
    const again = await signInOnLoginScreen(page, account.email, newPassword);
    expect(again).toMatch(/^[0-9a-f]{32}$/);
    expect(again).not.toBe(userId);
    await expect(page).toHaveURL(/dashboard\.html$/);
  });

  test('settings changes the password on the account service, and that one signs in', async ({ page }) => {
    const account = await registerThroughService('Rohan Mehta');
    const userId = await signInThroughService(page, account.email, account.password);

    await page.goto('/settings.html');
    const newPassword = `Third-${Math.random().toString(36).slice(2)}`;
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm Password').fill(newPassword);
    // The wait is set up before the press, because a quick reload could otherwise finish before
    // anyone listened for it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await reloaded;
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');

    expect(await signInOnLoginScreen(page, account.email, account.password)).toBeNull();
    const again = await signInOnLoginScreen(page, account.email, newPassword);
    expect(again).toMatch(/^[0-9a-f]{32}$/);
    expect(again).not.toBe(userId);
  });
});
