// `edit_profile`: a real form, so the browser's own checks (required, e-mail, whole number) run
// before anything is sent. The phone is a number entry: text that is no number, such as "+91"
// or a number with spaces, becomes an empty entry the moment it is set.
// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import { guardSignedIn } from '../../core/access.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { fieldText, firstRecord, type Json, type UserProfile } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { messageLine } from '../../parts/messageLine.ts';
import { appendIn, el } from '../../ui/dom.ts';
import './edit_profile.css';

type ProfileField = keyof UserProfile;

function textEntry(type: string, name: ProfileField, placeholder: string, extra: Record<string, string>) {
  return el('input', {
    class: 'entry',
    attrs: { type, name, placeholder, 'aria-label': placeholder, ...extra },
  });
}

export function startScreen(host: ScreenHost): void {
  const user = guardSignedIn(host);
  if (user === null) return;
  const content = mountFrame(host, 'edit_profile');

  const successLine = messageLine('success', 'edit-profile-success');
  const idEntry = el('input', { attrs: { type: 'hidden', name: 'user_id', value: '' } });
  const nameEntry = textEntry('text', 'user_name', 'Name', { required: '', autocomplete: 'name' });
  const emailEntry = textEntry('email', 'user_email', 'Email ID', {
    required: '',
    autocomplete: 'email',
    inputmode: 'email',
  });
  const phoneEntry = textEntry('number', 'user_phone', 'Phone No', {
    step: '1',
    autocomplete: 'tel',
    inputmode: 'tel',
  });
  const addressEntry = el('textarea', {
    class: 'entry',
    attrs: {
      name: 'user_address',
      placeholder: 'Address',
      'aria-label': 'Address',
      rows: '4',
      autocomplete: 'street-address',
    },
  });
  const form = el(
    'form',
    { class: 'form-stack', attrs: { 'aria-label': 'Edit Profile' } },
    idEntry,
    nameEntry,
    emailEntry,
    phoneEntry,
    addressEntry,
    el('button', { class: 'button edit-profile-update', text: 'Update', attrs: { type: 'submit' } }),
  );

  appendIn(
    content,
    el(
      'div',
      { class: 'screen-width edit-profile' },
      el('h2', { class: 'edit-profile-heading', text: 'Edit Profile' }),
      el('section', { class: 'card' }, successLine, form),
    ),
  );

  // The service's answer after a saved copy fills again only the entries still holding what the
  // copy put there: what the user has typed meanwhile stays.
  const filled = new Map<HTMLInputElement | HTMLTextAreaElement, string>();
  const fill = (entry: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    const before = filled.get(entry);
    if (before !== undefined && entry.value !== before) return;
    entry.value = value;
    filled.set(entry, entry.value);
  };
  const fillEntries = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const record = firstRecord<ProfileField>(answer.value);
    if (record === null) return;
    fill(idEntry, fieldText(record.user_id));
    fill(nameEntry, fieldText(record.user_name));
    fill(emailEntry, fieldText(record.user_email));
    fill(phoneEntry, fieldText(record.user_phone));
    fill(addressEntry, fieldText(record.user_address));
  };

  const showProfileUpdated = (answer: Answer<string>) => {
    if (answer.ok) successLine.textContent = 'Profile Update';
  };

  // The submit event only comes once the browser's checks have passed.
  const sendProfile = (event: SubmitEvent) => {
    event.preventDefault();
    void host.listing
      .update_profile({
        user_id: idEntry.value,
        user_name: nameEntry.value,
        user_email: emailEntry.value,
        user_phone: phoneEntry.value,
        // The request turns the address's line breaks into CR LF.
        user_address: addressEntry.value,
      })
      .then(showProfileUpdated);
  };

  form.addEventListener('submit', sendProfile);
  void whenAnswered(host.listing.get_user_data(user), fillEntries);
}
