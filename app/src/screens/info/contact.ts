import type { ScreenHost } from '../../core/host.ts';
import type { Answer } from '../../core/http.ts';
import { type AdminContact, fieldText, type Json, type JsonRecord, recordsOf } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { appendIn, el } from '../../ui/dom.ts';
import './contact.css';

/** `contact`: one box per contact person, each line labelled even when its value is missing. */
type ContactField = keyof AdminContact;

const CONTACT_LINES: readonly (readonly [string, ContactField])[] = [
  ['Name : ', 'contact_name'],
  ['Email : ', 'contact_email'],
  ['Phone : ', 'contact_phone'],
  ['Whatsapp No : ', 'whatsapp_no'],
  ['Address : ', 'contact_address'],
];

function contactBox(contact: JsonRecord<ContactField>): HTMLLIElement {
  return el(
    'li',
    { class: 'contact-box' },
    ...CONTACT_LINES.map(([label, field]) =>
      el(
        'p',
        { class: 'contact-line' },
        el('span', { class: 'contact-label', text: label }),
        el('span', { class: 'contact-value', text: fieldText(contact[field]) }),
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
    list.append(...recordsOf<ContactField>(answer.value).map(contactBox));
  };

  void host.listing.get_admin_contact().then(showContacts);
}
