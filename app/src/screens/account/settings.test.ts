/*
 * Drives the settings screen against a fake host and a scripted service, then reads back what was
 * sent, how often the page was reloaded and what the page still shows. The password tests share
 * one path: open the screen, fill the two entries, press UPDATE, wait for the service to settle,
 * then compare. The remaining tests look at the frame around the screen and at the state right
 * after start-up, before anything is pressed.
 */
import { describe, expect, it } from 'vitest';
import { mountFrame } from '../../frame/appFrame.ts';
import { type FakeHost, fakeHost } from '../../testing/fakeHost.ts';
import {
  buttonNamed,
  entryWithPlaceholder as byPlaceholder,
  errorLine,
} from '../../testing/screenQueries.ts';
import { ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './settings.ts';

const CHANGE = 'userapp/vantor-dashboard/change_password.php';

/**
 * The default service is built anew on each call, so requests recorded in one test never show up
 * in another's list.
 */
function open(
  userId: string | null,
  service = new ScriptedService().answer(CHANGE, { body: 'ok' }),
): FakeHost {
  const host = fakeHost({ address: 'settings.html', userId, service });
  startScreen(host);
  return host;
}

/**
 * Values are set directly, without input events, so the screen has to read both entries at the
 * moment of the click.
 */
async function pressUpdate(host: FakeHost, password: string, confirmation: string): Promise<void> {
  byPlaceholder('Password').value = password;
  byPlaceholder('Confirm Password').value = confirmation;
  buttonNamed('UPDATE').click();
  await host.service.settle();
}

describe('settings', () => {
  it('has a brand picture of its own and shows the cart as unavailable, with a name and no count', () => {
    open('7');
    const settingsLogo = document.querySelector('.brand-logo')?.getAttribute('src');
    const cart = document.querySelector<HTMLButtonElement>('.top-bar-cart')!;
    expect(cart.getAttribute('aria-label')).toBe('Cart');
    expect(cart.getAttribute('aria-disabled')).toBe('true');
    expect(cart.textContent).toBe('');
    expect(document.querySelector('.top-bar')!.lastElementChild).toBe(cart);

    // The settings frame has to go first: querySelector returns the first match in the document,
    // which would still be the settings logo.
    document.body.replaceChildren();
    mountFrame(fakeHost(), 'index');
    expect(document.querySelector('.brand-logo')?.getAttribute('src')).not.toBe(settingsLogo);
  });

  it('sends nothing at start-up and keeps the entries out of any form', () => {
    const host = open('7');
    expect(host.service.requests).toEqual([]);
    expect(byPlaceholder('Password').form).toBeNull();
    expect(byPlaceholder('Confirm Password').form).toBeNull();
  });

  // Bodies are form-encoded: the stored id " u 7\n" arrives as "+u+7%0A", untrimmed, with spaces
  // as "+" and the newline as "%0A".
  it.each([
    { case: 'an empty id when signed out', user: null, typed: 'N3w pass', body: 'id=&password=N3w+pass' },
    { case: 'the stored id unchanged', user: ' u 7\n', typed: 'pw', body: 'id=+u+7%0A&password=pw' },
    { case: 'two empty entries as equal', user: '7', typed: '', body: 'id=7&password=' },
  ])('sends $case, never the confirmation, and reloads on success', async ({ user, typed, body }) => {
    const host = open(user);
    // A hidden input keeps a newline in its value, where a text input would strip it.
    expect(document.querySelector<HTMLInputElement>('input[type=hidden]')!.value).toBe(user ?? '');
    await pressUpdate(host, typed, typed);
    expect(host.service.requests.map((request) => [request.method, request.endpoint, request.body])).toEqual([
      ['POST', CHANGE, body],
    ]);
    expect(host.reloads).toBe(1);
    expect(host.logged).toEqual([]);
  });

  it.each([
    ['letter case', 'Secret', 'secret'],
    ['one empty entry', 'secret', ''],
  ])(
    'shows the mismatch for %s, sends nothing and keeps the entries as typed',
    async (_case, password, confirmation) => {
      const host = open('7');
      await pressUpdate(host, password, confirmation);
      expect(errorLine().textContent).toBe('Password not matched');
      expect(host.service.requests).toEqual([]);
      expect([byPlaceholder('Password').value, byPlaceholder('Confirm Password').value]).toEqual([
        password,
        confirmation,
      ]);
      expect(host.reloads).toBe(0);
    },
  );

  it('shows nothing and keeps entries and error line when the change fails', async () => {
    const host = open('7', new ScriptedService().answer(CHANGE, { status: 503, body: 'busy' }));
    // This first press is a mismatch, so it sends nothing and only fills the error line. The
    // second press matches and makes the single request, answered with 503. With no reload, the
    // earlier message still stands.
    await pressUpdate(host, 'a', 'b');
    await pressUpdate(host, 'same', 'same');
    expect(host.service.requests).toHaveLength(1);
    expect(host.reloads).toBe(0);
    expect(errorLine().textContent).toBe('Password not matched');
    expect(byPlaceholder('Password').value).toBe('same');
  });
});
