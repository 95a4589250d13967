import { el } from '../../ui/dom.ts';

/**
 * The two password entries of `profile` and `settings`. They stand in no form on purpose: only
 * their equality is tested, so Enter in them sends nothing and the browser runs no checks. The
 * typed text stays in the entries alone; callers read it at the moment they send it.
 */
export const MISMATCH_TEXT = 'Password not matched';

export interface PasswordPair {
  readonly password: HTMLInputElement;
  readonly confirmation: HTMLInputElement;
  /** Exact comparison: letter case and blanks count, and two empty entries are equal. */
  matches(): boolean;
  clear(): void;
}

function passwordEntry(name: string, placeholder: string): HTMLInputElement {
  return el('input', {
    class: 'entry',
    attrs: { type: 'password', name, placeholder, 'aria-label': placeholder, autocomplete: 'new-password' },
  });
}

export function passwordPair(): PasswordPair {
  const password = passwordEntry('password', 'Password');
  const confirmation = passwordEntry('confirm_password', 'Confirm Password');
  return {
    password,
    confirmation,
    matches: () => password.value === confirmation.value,
    clear: () => {
      password.value = '';
      confirmation.value = '';
    },
  };
}
