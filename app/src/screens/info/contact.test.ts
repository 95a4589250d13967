/*
 * Opens the contact screen with one scripted answer and checks the boxes drawn from it. The answer
 * goes in as raw JSON text, so the tests cover the whole path from the service's body to the page:
 * which records become boxes, how missing values are shown, and when a value turns into a link.
 * Reading the page starts only after the service has settled, because the list is empty until
 * then.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './contact.ts';

/**
 * The answer must be scripted before the screen starts, since the screen asks for its contacts
 * straight away.
 */
async function open(answer: ScriptedAnswer) {
  const service = new ScriptedService().answer('API/get_admin_contact.php', answer);
  const host = fakeHost({ address: 'contact.html', userId: '7', service });
  startScreen(host);
  await service.settle();
  return host;
}

/**
 * Reduces the page to one list of line texts per box, so order, labels and missing values can be
 * compared in a single step.
 */
const boxes = () =>
  [...document.querySelectorAll('.contact-box')].map((box) =>
    [...box.querySelectorAll('.contact-line')].map((line) => line.textContent),
  );

describe('contact', () => {
  it('shows one box per contact in answer order, each line labelled even when its value is missing', async () => {
    // Three entries give two boxes, as the bare string is no record and is skipped. The two
    // contacts share a name and both stay, so nothing is merged by name. Missing and null fields
    // alike leave just the label.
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
    // The address containing tags was shown as text, so no bold element may exist.
    expect(document.querySelector('.contact-box b')).toBeNull();
  });

  // An object that looks like a single contact is not wrapped into a list; it gives no boxes, as a
  // failure does.
  it.each([
    ['an empty list', { body: '[]' }],
    ['an object', { body: '{"contact_name":"Meera"}' }],
    ['a failure', { status: 500, body: 'down' }],
  ])('leaves the list area empty after %s', async (_case, answer) => {
    await open(answer);
    expect(document.querySelector('.contact-list')!.childElementCount).toBe(0);
  });

  // A number loses its spaces, dots, dashes and brackets before it is judged, so "(020) 555-0101"
  // becomes 0205550101. The "+" stays in a tel: address and is dropped for wa.me. A null in the
  // last column means the value must stay plain text.
  it.each([
    ['a phone number written with spaces', 'contact_phone', '+91 90000 00001', 'tel:+919000000001'],
    ['a phone number sent as a JSON number', 'contact_phone', 9000000001, 'tel:9000000001'],
    [
      'a Whatsapp number, for WhatsApp, by its digits',
      'whatsapp_no',
      '+91 90000 00001',
      'https://wa.me/919000000001',
    ],
    [
      'a Whatsapp number with brackets and dashes',
      'whatsapp_no',
      '(020) 555-0101',
      'https://wa.me/0205550101',
    ],
    ['a Whatsapp text that is no number', 'whatsapp_no', 'ask at the desk', null],
    ['a phone text that is no number', 'contact_phone', 'call the office', null],
    ['an e-mail address', 'contact_email', 'meera@example.com', 'mailto:meera@example.com'],
    ['an e-mail text that would add headers to the mail', 'contact_email', 'a@b.com?bcc=c@d.com', null],
    ['an e-mail text with no domain', 'contact_email', 'meera@', null],
    ['a script address', 'contact_email', 'javascript:alert(1)//@x.com', null],
  ])(
    'makes %s a tap-to-act link only when it is one, keeping the text as sent',
    async (_case, field, value, href) => {
      await open({ body: JSON.stringify([{ [field]: value }]) });
      // The label comes first in each line, so the line is found by how it ends. String() covers
      // the phone number sent as a JSON number.
      const line = [...document.querySelectorAll('.contact-line')].find((candidate) =>
        candidate.textContent?.endsWith(String(value)),
      );
      expect(line).toBeDefined();
      const link = line?.querySelector('a');
      // A line without a link gives undefined here, turned into null to match the table.
      expect(link?.getAttribute('href') ?? null).toBe(href);
      if (link) expect(link.textContent).toBe(String(value));
    },
  );

  it('lets a long e-mail address break only before its "@" and dots', async () => {
    await open({
      body: JSON.stringify([{ contact_email: 'reservations.and.enquiries@vantor-properties.example' }]),
    });
    const link = document.querySelector('.contact-line a[href^="mailto:"]');
    expect(link?.textContent).toBe('reservations.and.enquiries@vantor-properties.example');
    // Break marks hold no text and are invisible in textContent, so each is written as "|". The
    // address splits into five parts with four marks between them, and the text a user copies
    // stays unchanged.
    const pieces = [...(link?.childNodes ?? [])].map((node) =>
      node.nodeName === 'WBR' ? '|' : node.textContent,
    );
    expect(pieces.join('')).toBe('reservations|.and|.enquiries|@vantor-properties|.example');
  });

  it('shows each value isolated from the label beside it', async () => {
    // The character U+202E reverses the display order of what follows it. The bdi element confines
    // that effect to the value, so the label beside it still reads normally, and the text itself
    // is kept as sent.
    await open({ body: JSON.stringify([{ contact_name: 'Eve\u202Egpj.exe' }]) });
    const value = document.querySelector('.contact-line .contact-value');
    expect(value?.tagName).toBe('BDI');
    expect(value?.textContent).toBe('Eve\u202Egpj.exe');
  });
});
