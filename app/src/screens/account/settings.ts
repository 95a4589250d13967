// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import type { ScreenHost } from '../../core/host.ts';
import type { Answer } from '../../core/http.ts';
import { readCurrentUser } from '../../core/store.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { settingsLook } from '../../frame/settingsLook.ts';
import { messageLine } from '../../parts/messageLine.ts';
import { passwordPair } from '../../parts/passwordPair.ts';
import { appendIn, el } from '../../ui/dom.ts';
import './settings.css';

/**
 * `settings`: a password change on the account service, open to anyone. It sends the stored id
 * (empty when signed out) and reloads on success, which empties every entry and line.
 */
export function startScreen(host: ScreenHost): void {
  const storedId = readCurrentUser(host.store);
  const content = mountFrame(host, 'settings', settingsLook());

  const errorLine = messageLine('error');
  const idEntry = el('input', { attrs: { type: 'hidden', name: 'id', value: '' } });
  idEntry.value = storedId ?? '';
  const passwords = passwordPair(errorLine);
  const update = el('button', { class: 'button settings-update', text: 'UPDATE', attrs: { type: 'button' } });

  appendIn(
    content,
    el(
      'div',
      { class: 'screen-width settings' },
      el(
        'section',
        { class: 'card form-stack', attrs: { 'aria-label': 'Change password' } },
        errorLine,
        idEntry,
        passwords.password,
        passwords.confirmation,
        update,
      ),
    ),
  );

  const reloadOnSuccess = (answer: Answer<string>) => {
    if (answer.ok) host.reload();
  };

  const changePassword = () =>
    passwords.sendWhenMatching((password) => {
      void host.account.change_password(idEntry.value, password).then(reloadOnSuccess);
    });

  update.addEventListener('click', changePassword);
}
