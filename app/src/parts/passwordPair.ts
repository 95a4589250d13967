// The two password entries of `profile` and `settings`. They stand in no form on purpose: only
// their equality is tested, so Enter in them sends nothing and the browser runs no checks. The
// typed text stays in the entries alone and is handed on only at the moment it is sent.
import '../styles/forms.css';
import { el } from '../ui/dom.ts';

export interface PasswordPair {
  readonly password: HTMLInputElement;
  readonly confirmation: HTMLInputElement;
  /**
   * Exact comparison (letter case and blanks count; two empty entries are equal): a mismatch
   * shows "Password not matched" in `errorLine`, a match hands the password to `send`.
   */
  sendWhenMatching(send: (password: string) => void): void;
  clear(): void;
}

function passwordEntry(name: string, placeholder: string): HTMLInputElement {
  return el('input', {
    class: 'entry',
    attrs: { type: 'password', name, placeholder, 'aria-label': placeholder, autocomplete: 'new-password' },
  });
}

export function passwordPair(errorLine: HTMLElement): PasswordPair {
  const password = passwordEntry('password', 'Password');
  const confirmation = passwordEntry('confirm_password', 'Confirm Password');
  return {
    password,
    confirmation,
    sendWhenMatching: (send) => {
      if (password.value === confirmation.value) send(password.value);
      else errorLine.textContent = 'Password not matched';
    },
    clear: () => {
      password.value = '';
      confirmation.value = '';
    },
  };
}
