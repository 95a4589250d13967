// `profile`: the user's record and a password change. The change carries the id from the
// record, not the stored one, so before the record arrives it carries an empty id.
// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import { SquarePen } from 'lucide';
import { guardSignedIn } from '../../core/access.ts';
import { screenHref } from '../../core/address.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { fieldText, firstRecord, type Json, type UserProfile } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { messageLine } from '../../parts/messageLine.ts';
import { passwordPair } from '../../parts/passwordPair.ts';
import { appendIn, el, icon } from '../../ui/dom.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import './profile.css';

type ProfileField = keyof UserProfile;

/**
 * The order here is the order on the screen, and each label ends in a space because the value
 * follows it directly in the same line. The record's user_id has no row; showProfile puts it in
 * the hidden entry instead.
 */
const PERSONAL_LINES: readonly (readonly [string, ProfileField])[] = [
  ['Name: ', 'user_name'],
  ['Email ID: ', 'user_email'],
  ['Phone Number: ', 'user_phone'],
  ['Address: ', 'user_address'],
];

export function startScreen(host: ScreenHost): void {
  const user = guardSignedIn(host);
  if (user === null) return;
  const content = mountFrame(host, 'profile');

  // Filled while the lines are built below, so that showProfile can later reach each value element
  // by its field without searching the document.
  const values = new Map<ProfileField, HTMLElement>();
  const personalLines = PERSONAL_LINES.map(([label, field]) => {
    const value = el('strong', { class: 'profile-value awaited' });
    values.set(field, value);
    return el('p', { class: 'profile-line' }, label, value);
  });
  const personal = el(
    'div',
    { class: 'profile-column profile-personal' },
    el('h2', { class: 'profile-heading', text: 'PERSONAL INFORMATIONS' }),
    ...personalLines,
  );
  const errorLine = messageLine('error');
  const successLine = messageLine('success');
  // Links the two requests: showProfile writes the record's id here and savePassword reads it at
  // the press.
  const heldId = el('input', { attrs: { type: 'hidden', name: 'user_id', value: '' } });
  const passwords = passwordPair(errorLine);
  const save = el('button', { class: 'button', text: 'SAVE', attrs: { type: 'button' } });

  appendIn(
    content,
    el(
      'div',
      { class: 'screen-width' },
      el(
        'section',
        { class: 'card profile-card', attrs: { 'aria-label': 'My Profile' } },
        personal,
        el(
          'div',
          { class: 'profile-column form-stack' },
          el('h2', { class: 'profile-heading', text: 'UPDATE PASSWORD' }),
          el('div', { class: 'profile-messages' }, errorLine, successLine),
          heldId,
          passwords.password,
          passwords.confirmation,
          save,
        ),
        el(
          'a',
          { class: 'profile-edit', attrs: { href: screenHref('edit_profile') } },
          icon(SquarePen),
          'EDIT',
        ),
      ),
    ),
  );

  const showProfile = (answer: Answer<Json>) => {
    // A failed answer, or one without a record, leaves the lines and the hidden id as they were
    // built.
    if (!answer.ok) return;
    const record = firstRecord<ProfileField>(answer.value);
    if (record === null) return;
    // Unlike the dashboard's counts, no field is tested first, so each line is written even when
    // the record lacks its field.
    for (const [field, value] of values) value.textContent = fieldText(record[field]);
    heldId.value = fieldText(record.user_id);
  };

  const showPasswordUpdated = (answer: Answer<string>) => {
    // On failure the typed passwords and both message lines stay untouched, so the user can press
    // SAVE again without retyping.
    if (!answer.ok) return;
    successLine.textContent = 'Password Updated';
    // An error left from an earlier try would otherwise stand beside the success message.
    errorLine.textContent = '';
    passwords.clear();
  };

  // The request is made only inside the callback, so nothing is sent unless sendWhenMatching calls
  // it, and the password sent is the one it hands over.
  const savePassword = () =>
    passwords.sendWhenMatching((password) => {
      void host.listing.update_password(heldId.value, password).then(showPasswordUpdated);
    });

  save.addEventListener('click', savePassword);
  // Only the personal column is given to waitFor; the password column is no part of that wait. The
  // click listener is already attached, so SAVE does not depend on the record's arrival.
  void whenAnswered(untilAnswered(host.listing.get_user_data(user), waitFor(personal)), showProfile);
}
