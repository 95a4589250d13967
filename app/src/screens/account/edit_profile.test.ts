/*
 * Drives the profile form both ways: a scripted record fills the entries, and a submit sends them
 * back. The usual order is `open`, settle, then `update`; without the first settle the entries
 * would still be empty and the required ones would block the submit. Request bodies are compared
 * as whole strings, which pins the order of the fields and their encoding as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { type FakeHost, fakeHost } from '../../testing/fakeHost.ts';
import { ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './edit_profile.ts';

/**
 * The record's id differs from the stored "7" on purpose: a body with "u-41" shows that the id
 * sent comes from the record and not from the store. The address holds a bare line feed, to show
 * how it is sent.
 */
const RECORD = {
  user_id: 'u-41',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '9876543210',
  user_address: 'Flat 2\nMG Road',
};

function open(service: ScriptedService, userId: string | null = '7'): FakeHost {
  const host = fakeHost({ address: 'edit_profile.html', userId, service });
  startScreen(host);
  return host;
}

const form = () => document.querySelector('form')!;
/**
 * Looks an entry up by name among the form's own elements, so it also finds the hidden id and
 * would miss an entry placed outside the form.
 */
const entry = (name: string) => form().elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement;
const successLine = () => document.querySelector('.message-success')!;

async function update(host: FakeHost): Promise<void> {
  // `requestSubmit` runs the browser's checks and fires the submit event as a press of the button
  // would; `submit()` would skip both, and with them the screen's handler.
  form().requestSubmit();
  await host.service.settle();
}

describe('edit_profile', () => {
  it('opens the sign-in screen for a signed-out user, builds nothing and sends nothing', () => {
    const host = open(new ScriptedService(), null);
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requests).toEqual([]);
    expect(document.body.childElementCount).toBe(0);
  });

  it('holds one form with its named entries in the order they are sent', () => {
    open(new ScriptedService());
    // The form's elements include the Update button, which has no name and is therefore not sent;
    // the filter drops it.
    const named = [...form().elements].filter((element) => element.getAttribute('name') !== null);
    // The attribute is read, not the property: a textarea has no type attribute and gives null,
    // while its `type` property would say "textarea".
    expect(named.map((element) => [element.getAttribute('name'), element.getAttribute('type')])).toEqual([
      ['user_id', 'hidden'],
      ['user_name', 'text'],
      ['user_email', 'email'],
      ['user_phone', 'number'],
      ['user_address', null],
    ]);
    expect(entry('user_address').tagName).toBe('TEXTAREA');
    // Phone and address are not required, so both may be sent empty.
    expect([...form().querySelectorAll('[required]')].map((element) => element.getAttribute('name'))).toEqual(
      ['user_name', 'user_email'],
    );
    expect(document.querySelector('.edit-profile-heading')!.textContent).toBe('Edit Profile');
  });

  it('sends the record back byte for byte, with the line break of the address as CR LF', async () => {
    const host = open(
      new ScriptedService().json('API/get_user_data.php', [RECORD]).answer('API/update_profile.php', {}),
    );
    await host.service.settle();
    await update(host);
    // Form encoding turns a blank into "+" and "@" into "%40". The line feed between "Flat 2" and
    // "MG Road" goes out as "%0D%0A".
    expect(host.service.requestsTo('API/update_profile.php').map((request) => request.body)).toEqual([
      'user_id=u-41&user_name=Asha+Rao&user_email=asha%40example.com&user_phone=9876543210&user_address=Flat+2%0D%0AMG+Road',
    ]);
  });

  it.each([
    ['a plus sign', '+91 98765'],
    ['spaces', '98765 43210'],
    ['letters', 'call me'],
  ])('shows a record phone with %s as an empty entry and sends it empty', async (_case, phone) => {
    const host = open(
      new ScriptedService()
        .json('API/get_user_data.php', [{ ...RECORD, user_phone: phone, user_address: undefined }])
        .answer('API/update_profile.php', {}),
    );
    await host.service.settle();
    // A number entry drops a value that is no valid number as soon as it is set, so "+91 98765"
    // reads back as ''.
    expect(entry('user_phone').value).toBe('');
    await update(host);
    // The dropped phone is still sent as a field with no value, so an update after such a record
    // sends the phone as empty.
    expect(host.service.requestsTo('API/update_profile.php')[0]!.body).toBe(
      'user_id=u-41&user_name=Asha+Rao&user_email=asha%40example.com&user_phone=&user_address=',
    );
  });

  it('empties an entry whose field the record lacks, even over what was typed meanwhile', async () => {
    const service = new ScriptedService().json('API/get_user_data.php', [
      { user_id: 'u-41', user_name: 'Asha' },
    ]);
    // The hold must be in place before the screen opens, since opening sends the request. It
    // leaves time to type before the record arrives.
    const release = service.hold('API/get_user_data.php');
    open(service);
    entry('user_email').value = 'typed@example.com';
    entry('user_address').value = 'typed';
    release();
    await service.settle();
    // A record that arrives sets all five entries, and a field it lacks is set to empty text. The
    // typed e-mail and address are therefore lost.
    expect(
      ['user_id', 'user_name', 'user_email', 'user_phone', 'user_address'].map((name) => entry(name).value),
    ).toEqual(['u-41', 'Asha', '', '', '']);
  });

  it('sends what the user typed, with an empty id when the record never came', async () => {
    const host = open(
      new ScriptedService()
        .answer('API/get_user_data.php', { status: 500, body: 'down' })
        .answer('API/update_profile.php', {}),
    );
    await host.service.settle();
    entry('user_name').value = 'Ravi & Co';
    entry('user_email').value = 'ravi@example.com';
    // "-12" passes the checks: it is a whole number, and the entry sets no minimum.
    entry('user_phone').value = '-12';
    await update(host);
    // The hidden id is filled only from the record, so after the failed fetch it goes out empty.
    // The "&" in the name becomes "%26"; left bare, it would start a new field.
    expect(host.service.requestsTo('API/update_profile.php')[0]!.body).toBe(
      'user_id=&user_name=Ravi+%26+Co&user_email=ravi%40example.com&user_phone=-12&user_address=',
    );
  });

  it.each([
    ['an empty name', { user_name: '' }],
    ['an empty e-mail', { user_email: '' }],
    ['an e-mail without an at sign', { user_email: 'asha.example.com' }],
    ['a fraction as phone', { user_phone: '98.5' }],
  ])('lets the form checks block %s', async (_case, typed: Record<string, string>) => {
    const host = open(
      new ScriptedService().json('API/get_user_data.php', [RECORD]).answer('API/update_profile.php', {}),
    );
    await host.service.settle();
    // Each row spoils one entry of a form that is otherwise valid, so only that entry can be what
    // blocks the submit. "98.5" fails because the entry's step of 1 allows whole numbers only.
    for (const [name, value] of Object.entries(typed)) entry(name).value = value;
    await update(host);
    expect(host.service.requestsTo('API/update_profile.php')).toEqual([]);
  });

  it('confirms a success, keeps the entries and fetches nothing again', async () => {
    const host = open(
      new ScriptedService().json('API/get_user_data.php', [RECORD]).answer('API/update_profile.php', {}),
    );
    await host.service.settle();
    entry('user_name').value = 'Asha R';
    await update(host);
    expect(successLine().textContent).toBe('Profile Update');
    expect(entry('user_name').value).toBe('Asha R');
    // The one request is the fetch made on opening; a second would mean that the success had
    // loaded the record again.
    expect(host.service.requestsTo('API/get_user_data.php')).toHaveLength(1);
    expect(host.opened).toEqual([]);
  });

  it('shows nothing when the change fails', async () => {
    const host = open(
      new ScriptedService()
        .json('API/get_user_data.php', [RECORD])
        .answer('API/update_profile.php', { status: 500, body: 'down' }),
    );
    await host.service.settle();
    await update(host);
    // Shows that the change was really sent, so the empty line below is due to the failed answer
    // and not to a blocked form.
    expect(host.service.requestsTo('API/update_profile.php')).toHaveLength(1);
    expect(successLine().textContent).toBe('');
  });
});
