/*
 * Signs in against a scripted service and checks what is sent, stored, shown and opened.
 * `openLogin` may start with an id already stored, so a test can tell whether an answer replaced
 * it. `signIn` only fills the entries and presses the button; a test must let the service settle
 * before it looks at the outcome. An answer ends in one of three ways: the exact refusal is shown,
 * any other success is stored as the id, and a failure changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { buttonNamed, entryWithPlaceholder as entry, errorLine } from '../../testing/screenQueries.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { REFUSAL_TEXT, startScreen } from './login.ts';

const LOGIN = 'API/user_login.php';

function openLogin(answer: ScriptedAnswer, userId: string | null = null) {
  const service = new ScriptedService().answer(LOGIN, answer);
  const host = fakeHost({ address: 'login.html', service, userId });
  startScreen(host);
  return host;
}

const signInButton = () => buttonNamed('Sign In');

function signIn(email: string, password: string) {
  entry('Email').value = email;
  entry('Password').value = password;
  signInButton().click();
}

describe('login', () => {
  it('is laid out as the sign-in card, with its entries outside any form', () => {
    openLogin({ body: '1' });
    expect(document.querySelector('h1')?.textContent).toBe('User Login');
    expect(entry('Email').type).toBe('email');
    expect(entry('Password').type).toBe('password');
    // With no owning form, the browser's e-mail check cannot hold a request back.
    expect(entry('Email').form).toBeNull();
    expect(entry('Password').form).toBeNull();
    expect(document.querySelector('form')).toBeNull();
    expect(errorLine().textContent).toBe('');
    const register = [...document.querySelectorAll('a')].find((link) => link.textContent === 'Regsiter');
    expect(register?.getAttribute('href')).toBe('register.html');
  });

  it('sends both entries as they are, even empty, with Sign In and nothing else', () => {
    const host = openLogin({ body: REFUSAL_TEXT });
    entry('Email').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(host.service.requests).toEqual([]);

    // This first press finds both entries empty and still sends, which gives the first of the two
    // bodies below.
    signInButton().click();
    signIn('asha@example.com', 'p&ss word+1');
    // In the password "p&ss word+1" the "&" becomes "%26", the blank "+" and the plus "%2B". A
    // bare plus would be read back as a blank.
    expect(host.service.requestsTo(LOGIN).map((request) => request.body)).toEqual([
      'user_email=&user_pass=',
      'user_email=asha%40example.com&user_pass=p%26ss+word%2B1',
    ]);
  });

  it('shows the refusal as text in the error line and stores nothing', async () => {
    const host = openLogin({ body: REFUSAL_TEXT }, 'earlier');
    signIn('asha@example.com', 'wrong');
    await host.service.settle();
    expect(errorLine().textContent).toBe(REFUSAL_TEXT);
    expect(errorLine().children).toHaveLength(0);
    // The id stored before the attempt survives, so a refused sign-in does not sign the earlier
    // user out.
    expect(host.memory.getItem('user_id')).toBe('earlier');
    expect(host.opened).toEqual([]);
  });

  // The refusal is recognised only by exact equality: one in other letter case, or with a line
  // break at its end, counts as an id. Nothing is trimmed either, so the blanks around "7f3a" are
  // stored too.
  it.each([
    ['digits', '12'],
    ['an empty answer', ''],
    ['blanks and a line break around the id', '  7f3a \n'],
    ['markup, which is only ever stored', '<b>x</b>'],
    ['the refusal in other letter case', 'email id or password not matched'],
    ['the refusal followed by a line break', `${REFUSAL_TEXT}\n`],
  ])('stores any other answer exactly as it came and opens the dashboard: %s', async (_name, body) => {
    const host = openLogin({ body }, 'earlier');
    signIn('asha@example.com', 'secret');
    await host.service.settle();
    expect(host.memory.getItem('user_id')).toBe(body);
    expect(host.opened).toEqual(['dashboard.html']);
    expect(errorLine().textContent).toBe('');
  });

  it.each<[string, ScriptedAnswer]>([
    ['an error status', { status: 500, body: '42' }],
    ['a network error', { networkError: true }],
  ])('shows nothing and stores nothing after %s', async (_name, answer) => {
    const host = openLogin(answer);
    signIn('asha@example.com', 'secret');
    await host.service.settle();
    expect(errorLine().textContent).toBe('');
    // No id was stored at the start, so an empty memory proves that nothing was written.
    expect(host.memory.values.size).toBe(0);
    expect(host.opened).toEqual([]);
    expect(entry('Email').value).toBe('asha@example.com');
  });

  it('keeps the refusal after a later failure and writes nothing to the console', async () => {
    const host = openLogin({ body: REFUSAL_TEXT });
    // Follows the refusal scripted above: the first attempt gets the refusal, the second the 503.
    // A failed answer returns before it touches the error line, which is why the old text stays.
    host.service.answer(LOGIN, { status: 503 });
    signIn('asha@example.com', 'hunter2-secret');
    signIn('asha@example.com', 'hunter2-secret');
    await host.service.settle();
    expect(errorLine().textContent).toBe(REFUSAL_TEXT);
    expect(host.service.requestsTo(LOGIN)).toHaveLength(2);
    // Searches everything logged for a part of the typed password, in whatever shape it was
    // logged.
    expect(JSON.stringify(host.logged)).not.toContain('hunter2');
  });
});
