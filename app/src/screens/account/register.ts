// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import { screenHref } from '../../core/address.ts';
import type { ScreenHost } from '../../core/host.ts';
import type { Answer, MarkupFragment } from '../../core/http.ts';
import type { RegistrationForm } from '../../core/listingService.ts';
import '../../styles/standalone.css';
import { appendIn, el } from '../../ui/dom.ts';
import { coverUntilLoaded } from '../../ui/loaderOverlay.ts';
import { replaceWithMarkup } from '../../ui/markup.ts';

interface EntryShape {
  readonly name: keyof RegistrationForm;
  readonly placeholder: string;
  readonly type: 'text' | 'email' | 'number' | 'password';
  readonly autocomplete: string;
  /** The keyboard a phone should offer; the entry's type stays what the form checks. */
  readonly inputmode?: string;
}

/** The four entries in form order, which is the order the service receives them in. */
const ENTRIES: readonly EntryShape[] = [
  { name: 'user_name', placeholder: 'Name', type: 'text', autocomplete: 'name' },
  { name: 'user_email', placeholder: 'Email', type: 'email', autocomplete: 'email', inputmode: 'email' },
  { name: 'user_phone', placeholder: 'Phone', type: 'number', autocomplete: 'tel', inputmode: 'tel' },
  { name: 'user_pass', placeholder: 'Password', type: 'password', autocomplete: 'new-password' },
];

function entryFor(shape: EntryShape): HTMLInputElement {
  const attrs: Record<string, string> = {
    class: 'entry',
    type: shape.type,
    name: shape.name,
    id: `register-${shape.name}`,
    placeholder: shape.placeholder,
    'aria-label': shape.placeholder,
    autocomplete: shape.autocomplete,
  };
  if (shape.inputmode !== undefined) attrs.inputmode = shape.inputmode;
  // A whole number only: the browser then refuses a "+", a space or a fraction.
  if (shape.type === 'number') attrs.step = '1';
  const input = el('input', { attrs });
  input.required = true;
  return input;
}

/**
 * `register`: a real form, so the browser's own checks (required, e-mail, whole number) run
 * before anything is sent. The service's answer is its own markup, shown through the sanitiser;
 * the form keeps what was typed.
 */
export function startScreen(host: ScreenHost): void {
  const messageLine = el('p', {
    class: 'standalone-message message-success',
    attrs: { id: 'register-message', role: 'status' },
  });
  const entries = ENTRIES.map(entryFor);
  const contentArea = el(
    'div',
    { class: 'standalone-content' },
    messageLine,
    ...entries,
    el('button', { class: 'button button-block', text: 'Register', attrs: { type: 'submit' } }),
    el(
      'p',
      { class: 'standalone-aside' },
      'Already a member ',
      el('a', { text: 'Login', attrs: { href: screenHref('login') } }),
    ),
  );
  const form = el('form', { attrs: { id: 'register-form', 'aria-label': 'Registration' } }, contentArea);
  const screen = el(
    'main',
    { class: 'standalone-screen' },
    el('h1', { class: 'standalone-heading', text: 'User Registration' }),
    el('section', { class: 'card' }, form),
  );
  appendIn(host.document.body, screen);
  coverUntilLoaded(host, screen, contentArea);

  const showRegistrationAnswer = (answer: Answer<MarkupFragment>) => {
    if (answer.ok) replaceWithMarkup(messageLine, answer.value);
  };

  const sendRegistration = (event: SubmitEvent) => {
    event.preventDefault();
    const entryValue = (name: keyof RegistrationForm) =>
      (form.elements.namedItem(name) as HTMLInputElement).value;
    void host.listing
      .add_user({
        user_name: entryValue('user_name'),
        user_email: entryValue('user_email'),
        user_phone: entryValue('user_phone'),
        user_pass: entryValue('user_pass'),
      })
      .then(showRegistrationAnswer);
  };
  form.addEventListener('submit', sendRegistration);
}
