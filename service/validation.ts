// What the service accepts as account values. Each check answers the problem in words a person
// can act on, or null when the value is fine; the registration screen shows these texts.

export const LIMITS = {
  name: 100,
  email: 254,
  phone: 20,
  address: 500,
  passwordMin: 8,
  password: 128,
  userId: 64,
  id: 20,
} as const;

const LINE_BREAK = /[\r\n]/;

/** Control characters other than the CR LF of a multi-line address (and tabs). */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}
// Marks that reorder the text around them: a name holding one can show as something it is not.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

// A local part, an at sign and a dotted domain; the same shape the browser's e-mail entry asks for.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const PHONE = /^[0-9]{6,15}$/;

export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'Please enter your name.';
  if (hasControl(name) || LINE_BREAK.test(name) || BIDI_CONTROL.test(name)) {
    return 'The name holds characters that are not allowed.';
  }
  return null;
}

export function emailProblem(email: string): string | null {
  return EMAIL.test(email.trim()) ? null : 'Please enter a valid e-mail address.';
}

export function phoneProblem(phone: string, required: boolean): string | null {
  if (phone === '' && !required) return null;
  return PHONE.test(phone) ? null : 'Please enter a phone number of 6 to 15 digits.';
}

export function addressProblem(address: string): string | null {
  return hasControl(address) || BIDI_CONTROL.test(address)
    ? 'The address holds characters that are not allowed.'
    : null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < LIMITS.passwordMin) {
    return `Please choose a password of at least ${LIMITS.passwordMin} characters.`;
  }
  return null;
}

/** The first problem of several checks, in the order given. */
export function firstProblem(...problems: (string | null)[]): string | null {
  return problems.find((problem) => problem !== null) ?? null;
}
