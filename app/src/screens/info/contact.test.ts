import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './contact.ts';

async function open(answer: ScriptedAnswer) {
  const service = new ScriptedService().answer('API/get_admin_contact.php', answer);
  const host = fakeHost({ address: 'contact.html', userId: '7', service });
  startScreen(host);
  await service.settle();
  return host;
}

const boxes = () =>
  [...document.querySelectorAll('.contact-box')].map((box) =>
    [...box.querySelectorAll('.contact-line')].map((line) => line.textContent),
  );

describe('contact', () => {
  it('shows one box per contact in answer order, each line labelled even when its value is missing', async () => {
    const host = await open({
      body: JSON.stringify([
        {
          contact_name: 'Meera',
          contact_email: 'meera@example.com',
          contact_phone: 9000000001,
          whatsapp_no: '+91 90000 00001',
          contact_address: 'Pune <b>office</b>',
        },
        'not a contact',
        { contact_name: 'Meera', contact_email: 'meera.k@example.com', whatsapp_no: null },
      ]),
    });
    expect(host.service.requests.map((request) => request.url)).toEqual([
      'https://app.test/API/get_admin_contact.php',
    ]);
    expect(boxes()).toEqual([
      [
        'Name : Meera',
        'Email : meera@example.com',
        'Phone : 9000000001',
        'Whatsapp No : +91 90000 00001',
        'Address : Pune <b>office</b>',
      ],
      ['Name : Meera', 'Email : meera.k@example.com', 'Phone : ', 'Whatsapp No : ', 'Address : '],
    ]);
    expect(document.querySelector('.contact-box b')).toBeNull();
  });

  it.each([
    ['an empty list', { body: '[]' }],
    ['an object', { body: '{"contact_name":"Meera"}' }],
    ['a failure', { status: 500, body: 'down' }],
  ])('leaves the list area empty after %s', async (_case, answer) => {
    await open(answer);
    expect(document.querySelector('.contact-list')!.childElementCount).toBe(0);
  });
});
