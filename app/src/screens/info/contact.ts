// `contact`: one box per contact person, each line labelled even when its value is missing.
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { type AdminContact, fieldText, type Json, type JsonRecord, recordsOf } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { appendIn, type Child, el } from '../../ui/dom.ts';
import './contact.css';

type ContactField = keyof AdminContact;

const CONTACT_LINES: readonly (readonly [string, ContactField])[] = [
  ['Name : ', 'contact_name'],
  ['Email : ', 'contact_email'],
  ['Phone : ', 'contact_phone'],
  ['Whatsapp No : ', 'whatsapp_no'],
  ['Address : ', 'contact_address'],
];

/** The fields a phone can act on, and how each becomes an address. */
const TAP_ADDRESS: Partial<Record<ContactField, (text: string) => string | null>> = {
  contact_email: mailAddress,
  contact_phone: (text) => withNumber(text, (number) => `tel:${number}`),
  // WhatsApp's own link opens a chat with the number, given as its digits alone.
  whatsapp_no: (text) => withNumber(text, (number) => `https://wa.me/${number.replace('+', '')}`),
};

/** Spaces, dashes, dots and brackets are how people write numbers; a dialler wants digits. */
function withNumber(text: string, address: (number: string) => string): string | null {
  const number = text.replace(/[\s().-]/g, '');
  return /^\+?\d{3,}$/.test(number) ? address(number) : null;
}

// Only a plain address: a "?" or "&" would let the service's text add headers or a body to
// the mail the phone opens.
function mailAddress(text: string): string | null {
  return /^[^\s@?&#%<>"'\\/:;,]+@[^\s@?&#%<>"'\\/:;,]+\.[^\s@?&#%<>"'\\/:;,.]+$/.test(text)
    ? `mailto:${text}`
    : null;
}

/**
 * An e-mail address holds no place to break a line, so a long one broke anywhere, mid-word: it
 * may now break before each "@" and ".", and only a part longer than the line breaks inside.
 */
function breakableAddress(text: string): Child[] {
  return text.split(/(?=[@.])/).flatMap((part, at) => (at === 0 ? [part] : [el('wbr'), part]));
}

// The value stands apart from the label in its own direction, whatever characters it holds.
function contactValue(field: ContactField, text: string): HTMLElement {
  const address = TAP_ADDRESS[field]?.(text) ?? null;
  if (address === null) return el('bdi', { class: 'contact-value', text });
  const shown = field === 'contact_email' ? breakableAddress(text) : [text];
  return el('bdi', { class: 'contact-value' }, el('a', { attrs: { href: address } }, ...shown));
}

function contactBox(contact: JsonRecord<ContactField>): HTMLLIElement {
  return el(
    'li',
    { class: 'contact-box' },
    ...CONTACT_LINES.map(([label, field]) =>
      el(
        'p',
        { class: 'contact-line' },
        el('span', { class: 'contact-label', text: label }),
        contactValue(field, fieldText(contact[field])),
      ),
    ),
  );
}

export function startScreen(host: ScreenHost): void {
  const content = mountFrame(host, 'contact');
  const list = el('ul', { class: 'contact-list', attrs: { 'aria-label': 'Contact' } });
  appendIn(content, el('div', { class: 'contact-area' }, list));

  const showContacts = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    list.replaceChildren(...recordsOf<ContactField>(answer.value).map(contactBox));
  };

  void whenAnswered(host.listing.get_admin_contact(), showContacts);
}
