// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import { screenHref } from '../../core/address.ts';
import type { ScreenHost } from '../../core/host.ts';
import type { Answer } from '../../core/http.ts';
import { writeUserId } from '../../core/store.ts';
import '../../styles/standalone.css';
import { appendIn, el } from '../../ui/dom.ts';
import { coverUntilLoaded } from '../../ui/loaderOverlay.ts';

/** The service's one refusal; any other answer is the user id. */
export const REFUSAL_TEXT = 'Email ID or Password not matched';

/**
 * `login`: the entries stand in no form on purpose, so nothing is checked before sending and
 * Enter sends nothing; only "Sign In" does. The answer is stored exactly as it came.
 */
export function startScreen(host: ScreenHost): void {
  const errorLine = el('p', {
    class: 'standalone-message message-error',
    attrs: { id: 'login-error', role: 'alert' },
  });
  const email = el('input', {
    class: 'entry',
    attrs: {
      type: 'email',
      id: 'login-email',
      placeholder: 'Email',
      'aria-label': 'Email',
      autocomplete: 'email',
      inputmode: 'email',
    },
  });
  const password = el('input', {
    class: 'entry',
    attrs: {
      type: 'password',
      id: 'login-password',
      placeholder: 'Password',
      'aria-label': 'Password',
      autocomplete: 'current-password',
    },
  });
  const signInButton = el('button', {
    class: 'button button-block',
    text: 'Sign In',
    attrs: { type: 'button', id: 'sign-in' },
  });
  const contentArea = el(
    'div',
    { class: 'standalone-content' },
    el('p', { class: 'standalone-lead', text: 'Sign in to start your session' }),
    errorLine,
    email,
    password,
    signInButton,
    el('a', {
      class: 'button button-secondary button-block',
      text: 'Regsiter',
      attrs: { href: screenHref('register') },
    }),
  );
  const screen = el(
    'main',
    { class: 'standalone-screen' },
    el('h1', { class: 'standalone-heading', text: 'User Login' }),
    el('section', { class: 'card', attrs: { 'aria-label': 'Sign in' } }, contentArea),
  );
  appendIn(host.document.body, screen);
  coverUntilLoaded(host, screen, contentArea);

  const showSignInAnswer = (answer: Answer<string>) => {
    if (!answer.ok) return;
    if (answer.value === REFUSAL_TEXT) {
      errorLine.textContent = answer.value;
      return;
    }
    writeUserId(host.store, answer.value);
    host.open('dashboard');
  };

  const signIn = () => {
    // The password is read at the press and handed straight on; nothing here keeps it.
    void host.listing.user_login(email.value, password.value).then(showSignInAnswer);
  };
  signInButton.addEventListener('click', signIn);
}
