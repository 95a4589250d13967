/*
 * Runs the profile screen on a fake host with a scripted service, then reads the outcome from the
 * page, the recorded requests and the list of opened screens. The open helper starts the screen
 * without waiting for the record, so a test that depends on the record settles the service first.
 * The typing and saving helpers act on the page that open has built and must come after it; save
 * settles the service once more, so the answer to a change has been handled when it returns.
 */
import { describe, expect, it } from 'vitest';
import { type FakeHost, fakeHost } from '../../testing/fakeHost.ts';
import {
  buttonNamed as button,
  entryWithPlaceholder as byPlaceholder,
  errorLine,
  successLine,
} from '../../testing/screenQueries.ts';
import { ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './profile.ts';

/**
 * Each odd value has a use: the name holds markup to show that it lands as text, the phone is a
 * number to show that it is turned into text, and the id differs from the stored '7', so a request
 * body reveals which of the two was sent.
 */
const RECORD = {
  user_id: 'u-41',
  user_name: 'Asha <b>Rao</b>',
  user_email: 'asha@example.com',
  user_phone: 9876543210,
  user_address: '12 MG Road',
};

/**
 * Leaving userId out means the stored id is '7'; a signed-out user has to be asked for with an
 * outright null.
 */
function open(service: ScriptedService, userId: string | null = '7'): FakeHost {
  const host = fakeHost({ address: 'profile.html', userId, service });
  startScreen(host);
  return host;
}

function typePasswords(password: string, confirmation: string): void {
  byPlaceholder('Password').value = password;
  byPlaceholder('Confirm Password').value = confirmation;
}

/**
 * The click runs the handler at once. Called straight after open, it therefore reads the held id
 * before the record's answer has been handled; tests that check for a real id settle beforehand.
 */
async function save(host: FakeHost): Promise<void> {
  button('SAVE').click();
  await host.service.settle();
}

describe('profile', () => {
  it('opens the sign-in screen for a signed-out user, builds nothing and sends nothing', () => {
    const host = open(new ScriptedService(), null);
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requests).toEqual([]);
    // The screen returns before it mounts the frame, so not even the frame may be in the body.
    expect(document.body.childElementCount).toBe(0);
  });

  it('asks for the stored user and shows the four values as text after their labels', async () => {
    // The stored ' 7\n' goes out as %207: the leading blank survives in encoded form, the trailing
    // line break does not.
    const host = open(new ScriptedService().json('API/get_user_data.php', [RECORD]), ' 7\n');
    await host.service.settle();
    expect(host.service.requests.map((request) => request.query)).toEqual(['user_id=%207']);
    const lines = [...document.querySelectorAll('.profile-line')].map((line) => line.textContent);
    expect(lines).toEqual([
      'Name: Asha <b>Rao</b>',
      'Email ID: asha@example.com',
      'Phone Number: 9876543210',
      'Address: 12 MG Road',
    ]);
    // A b element here would mean that the name had been parsed as markup instead of set as text.
    expect(document.querySelector('.profile-value b')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('input[type=hidden]')!.value).toBe('u-41');
    expect(document.querySelector('a.profile-edit')!.getAttribute('href')).toBe('edit_profile.html');
    expect(document.querySelector('a.profile-edit')!.textContent).toBe('EDIT');
  });

  it('leaves a missing or composite field empty', async () => {
    // Email and address are absent, the name is null and the phone is an object, so one record
    // covers every kind of unusable value; all four must come out as empty text.
    const host = open(
      new ScriptedService().json('API/get_user_data.php', [
        { user_id: 'u-1', user_name: null, user_phone: {} },
      ]),
    );
    await host.service.settle();
    expect([...document.querySelectorAll('.profile-value')].map((value) => value.textContent)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('keeps the password entries out of any form', () => {
    open(new ScriptedService());
    // An input's form property is null when no form owns it, so pressing Enter in it cannot start
    // a browser submit.
    expect(byPlaceholder('Password').form).toBeNull();
    expect(byPlaceholder('Confirm Password').form).toBeNull();
    expect(byPlaceholder('Password').getAttribute('aria-label')).toBe('Password');
    expect(byPlaceholder('Confirm Password').type).toBe('password');
  });

  describe('SAVE', () => {
    // The bodies are form-encoded, so the blank in 'N3w pass' becomes a plus sign. In the last
    // case there is no record to take an id from, and the hidden entry is still empty when SAVE is
    // pressed.
    it.each([
      {
        case: 'the held record id, not the stored one',
        record: [RECORD],
        typed: ['N3w pass', 'N3w pass'],
        body: 'user_id=u-41&user_pass=N3w+pass',
      },
      {
        case: 'two empty entries as equal',
        record: [RECORD],
        typed: ['', ''],
        body: 'user_id=u-41&user_pass=',
      },
      {
        case: 'an empty id for an empty record list',
        record: [],
        typed: ['pw', 'pw'],
        body: 'user_id=&user_pass=pw',
      },
    ])('sends $case', async ({ record, typed, body }) => {
      const host = open(new ScriptedService().json('API/get_user_data.php', record));
      // The record has to be in before the click; without this wait the first two cases would send
      // an empty user_id.
      await host.service.settle();
      typePasswords(typed[0]!, typed[1]!);
      await save(host);
      expect(host.service.requestsTo('API/update_password.php').map((request) => request.body)).toEqual([
        body,
      ]);
      // Nothing at all goes to the console, so no password can.
      expect(host.logged).toEqual([]);
    });

    it('sends an empty user_id while the record has not arrived', async () => {
      const service = new ScriptedService().json('API/get_user_data.php', [RECORD]);
      // Holds the record's answer back until release is called. The id is read at the moment of
      // the click, so the record arriving afterwards no longer changes the body.
      const release = service.hold('API/get_user_data.php');
      open(service);
      typePasswords('pw', 'pw');
      button('SAVE').click();
      release();
      await service.settle();
      expect(service.requestsTo('API/update_password.php')[0]!.body).toBe('user_id=&user_pass=pw');
    });

    // The two entries are compared exactly as typed, with no trimming and no case folding.
    it.each([
      ['letter case', 'Secret', 'secret'],
      ['a trailing blank', 'secret ', 'secret'],
    ])('counts %s as a mismatch and sends nothing', async (_case, password, confirmation) => {
      const host = open(new ScriptedService().json('API/get_user_data.php', [RECORD]));
      typePasswords(password, confirmation);
      await save(host);
      expect(errorLine().textContent).toBe('Password not matched');
      expect(host.service.requestsTo('API/update_password.php')).toEqual([]);
      expect(byPlaceholder('Password').value).toBe(password);
    });

    it('follows the message rules: success clears the error, a later mismatch keeps the success', async () => {
      const host = open(new ScriptedService().json('API/get_user_data.php', [RECORD]));
      typePasswords('a', 'b');
      await save(host);
      expect(errorLine().textContent).toBe('Password not matched');

      // The answer is scripted only now because the mismatch above sends nothing. Its empty body
      // still counts as success: the screen goes by the answer's ok flag, not by its text.
      host.service.answer('API/update_password.php', { body: '' });
      typePasswords('same', 'same');
      await save(host);
      expect(errorLine().textContent).toBe('');
      expect(successLine().textContent).toBe('Password Updated');
      expect([byPlaceholder('Password').value, byPlaceholder('Confirm Password').value]).toEqual(['', '']);

      // Success has emptied both entries, so new ones are typed. A mismatch writes to the error
      // line alone, which is why both messages stand together afterwards.
      typePasswords('c', 'd');
      await save(host);
      expect(errorLine().textContent).toBe('Password not matched');
      expect(successLine().textContent).toBe('Password Updated');
    });

    it('shows nothing and keeps the entries when the change fails', async () => {
      const host = open(
        new ScriptedService()
          .json('API/get_user_data.php', [RECORD])
          .answer('API/update_password.php', { status: 500, body: 'down' }),
      );
      // The mismatch comes first to put a message in the error line; the failed change must then
      // leave that message alone. It also explains the single request below, as only the second
      // save sends one.
      typePasswords('x', 'y');
      await save(host);
      typePasswords('same', 'same');
      await save(host);
      expect(host.service.requestsTo('API/update_password.php')).toHaveLength(1);
      expect(errorLine().textContent).toBe('Password not matched');
      expect(successLine().textContent).toBe('');
      expect(byPlaceholder('Password').value).toBe('same');
    });
  });
});
