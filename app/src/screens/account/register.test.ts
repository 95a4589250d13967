/*
 * Drives the registration form through submit events and checks the request body, the message line
 * and what stays in the entries. Each test opens the screen with the answers the service is to
 * give, fills the form by entry name, submits and, where the answer matters, settles the service
 * before looking at the page. The lookups query the document on every call, so they need
 * openRegister to have run first.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './register.ts';

const ADD_USER = 'API/add_user.php';

/**
 * Several answers are used up in order, one per submit, which lets a test follow a first answer
 * with a different second one.
 */
function openRegister(...answers: ScriptedAnswer[]) {
  const service = new ScriptedService().answer(ADD_USER, ...answers);
  const host = fakeHost({ address: 'register.html', service });
  startScreen(host);
  return host;
}

const form = () => document.querySelector('form')!;
const entry = (name: string) => form().elements.namedItem(name) as HTMLInputElement;
const messageLine = () => document.querySelector<HTMLElement>('.message-success')!;

function fill(values: Readonly<Record<string, string>>) {
  for (const [name, value] of Object.entries(values)) entry(name).value = value;
}

/**
 * A dispatched event goes straight to the listener and skips the browser's own validation, so
 * these tests check the validation settings only as properties of the form and its entries.
 */
function submit() {
  form().dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
}

/**
 * The values are picked to expose conversions: the phone loses its leading zero if it is ever
 * treated as a number, and the password's & and + break the body unless they are encoded as %26
 * and %2B.
 */
const ASHA = {
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '0987654321',
  user_pass: 'p&ss+1',
};

describe('register', () => {
  it('holds one form whose four required entries stand in their order, with the browser checks', () => {
    openRegister({ body: '' });
    expect(document.querySelector('h1')?.textContent).toBe('User Registration');
    const entries = [...form().querySelectorAll('input')];
    expect(entries.map((input) => [input.name, input.type, input.placeholder, input.required])).toEqual([
      ['user_name', 'text', 'Name', true],
      ['user_email', 'email', 'Email', true],
      ['user_phone', 'number', 'Phone', true],
      ['user_pass', 'password', 'Password', true],
    ]);
    expect(entry('user_phone').step).toBe('1');
    // With noValidate false, a real submit is held back by the browser until the required, e-mail
    // and number checks pass.
    expect(form().noValidate).toBe(false);
    expect(messageLine().textContent).toBe('');
    // The content area is everything inside the form, the message line first.
    expect(form().querySelector('.standalone-content')?.firstElementChild).toBe(messageLine());
    const login = [...form().querySelectorAll('a')].find((link) => link.textContent === 'Login');
    expect(login?.getAttribute('href')).toBe('login.html');
    expect(login?.parentElement?.textContent).toBe('Already a member Login');
  });

  it('sends the four entries in form order, as typed, and keeps the page', () => {
    const host = openRegister({ body: 'Registered' });
    fill(ASHA);
    // Built here instead of through submit() because the event itself is examined:
    // defaultPrevented shows that the browser will not leave the page with a submit of its own.
    const event = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    form().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // No settling is needed, since the request is recorded during the dispatch.
    expect(host.service.requestsTo(ADD_USER).map((request) => [request.method, request.body])).toEqual([
      ['POST', 'user_name=Asha+Rao&user_email=asha%40example.com&user_phone=0987654321&user_pass=p%26ss%2B1'],
    ]);
    expect(host.opened).toEqual([]);
  });

  it('shows the answer as sanitised markup in the message line and keeps every entry, the password included', async () => {
    const host = openRegister(
      { body: '<b>Email already exists</b><img src=x onerror="alert(1)"><script>alert(2)</script>' },
      { body: 'Registered <i>successfully</i>' },
    );
    fill(ASHA);
    submit();
    await host.service.settle();
    // Harmless markup such as b is kept, while the script element and the onerror attribute are
    // gone.
    expect(messageLine().querySelector('b')?.textContent).toBe('Email already exists');
    expect(messageLine().querySelector('script')).toBeNull();
    expect(messageLine().querySelector('[onerror]')).toBeNull();
    expect(Object.fromEntries(Object.keys(ASHA).map((name) => [name, entry(name).value]))).toEqual(ASHA);

    submit();
    await host.service.settle();
    // The exact match shows that the second answer replaces the first and is not added to it.
    expect(messageLine().innerHTML).toBe('Registered <i>successfully</i>');
    // Registering stores nothing, so the new user is not signed in by it.
    expect(host.memory.values.size).toBe(0);
  });

  it.each<[string, ScriptedAnswer]>([
    ['an error status', { status: 500, body: '<b>Server error</b>' }],
    ['a network error', { networkError: true }],
  ])('leaves the message line as it was after %s', async (_name, failure) => {
    // The first submit succeeds and leaves a message; the second one fails, and that message must
    // survive it.
    const host = openRegister({ body: 'Email already exists' }, failure);
    fill(ASHA);
    submit();
    await host.service.settle();
    submit();
    await host.service.settle();
    expect(messageLine().textContent).toBe('Email already exists');
    // A failure may be logged, but the typed password must not be part of the log.
    expect(JSON.stringify(host.logged)).not.toContain(ASHA.user_pass);
  });
});
