// What every answer must look like, whatever was asked: no server fault, nothing of the inside
// (stack frames, file paths, SQLite or framework error names), a declared media type that fits
// the body, and refusals as one short plain line.
import type { AnswerKind } from './routes.ts';
import { MEDIA_TYPES } from './routes.ts';

export interface SeenAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | number | undefined>>;
  readonly body: string;
}

const INTERNAL_DETAIL: readonly (readonly [string, RegExp])[] = [
  ['a stack frame', /\bat\s+\S+\s+\(|\bat\s+\S+:\d+:\d+|\n\s+at\s/],
  ['a file path', /(?:^|[\s"'(])\/(?:work|home|root|tmp|usr|var|opt)\/|node_modules|\.(?:ts|js|mjs|cjs):\d+/],
  ['a database error', /sqlite/i],
  ['an error name', /\b[A-Z][A-Za-z]*Error\b|\bError:/],
  ['a framework code', /\bFST_\w+|\bERR_[A-Z_]{3,}/],
  ['an error object', /"statusCode"\s*:/],
];

const TEXT_TYPES = new Set([
  ...Object.values(MEDIA_TYPES),
  'text/css; charset=utf-8',
  'text/javascript; charset=utf-8',
  'application/javascript; charset=utf-8',
  'image/svg+xml',
]);

/** The longest a refusal may be once any field name it quotes back is taken out. */
const REFUSAL_LENGTH = 120;

/**
 * Takes out of the body whatever the caller sent (field names a refusal quotes back), so only
 * text the service wrote itself is judged.
 */
function ownText(body: string, echoed: readonly string[]): string {
  let text = body;
  for (const piece of [...echoed].sort((a, b) => b.length - a.length)) {
    if (piece !== '') text = text.split(piece).join('');
  }
  return text;
}

export function internalDetailIn(body: string, echoed: readonly string[] = []): string | null {
  const text = ownText(body, echoed);
  for (const [what, pattern] of INTERNAL_DETAIL) {
    const found = pattern.exec(text);
    if (found)
      return `${what} (${JSON.stringify(text.slice(Math.max(0, found.index - 30), found.index + 50))})`;
  }
  return null;
}

export interface Expectation {
  /** The kind a success of this route carries, when the route is an endpoint asked the right way. */
  readonly kind?: AnswerKind;
  readonly head?: boolean;
  /** Texts the caller sent that the service may quote back. */
  readonly echoed?: readonly string[];
}

/** Everything wrong with one answer; empty when it is sound. */
export function answerProblems(answer: SeenAnswer, expectation: Expectation = {}): string[] {
  const problems: string[] = [];
  const type = String(answer.headers['content-type'] ?? '');
  const echoed = expectation.echoed ?? [];
  if (answer.status >= 500) problems.push(`status ${answer.status}`);
  const detail = internalDetailIn(answer.body, echoed);
  if (detail) problems.push(`internal detail: ${detail}`);
  if (answer.headers['x-content-type-options'] !== 'nosniff') problems.push('no nosniff');
  if (answer.headers['content-security-policy'] === undefined) problems.push('no security policy');
  if (answer.body !== '' && !TEXT_TYPES.has(type)) problems.push(`media type ${JSON.stringify(type)}`);

  if (answer.status >= 400) {
    if (type !== MEDIA_TYPES.text) problems.push(`refusal as ${JSON.stringify(type)}`);
    const own = ownText(answer.body, echoed);
    if (!expectation.head && (own.trim() === '' || own.length > REFUSAL_LENGTH || /[\r\n]/.test(own))) {
      problems.push(`refusal text ${JSON.stringify(answer.body.slice(0, 200))}`);
    }
    if (answer.status === 405 && answer.headers.allow === undefined) problems.push('405 without Allow');
    if (answer.status === 429 && answer.headers['retry-after'] === undefined) {
      problems.push('429 without Retry-After');
    }
  } else if (answer.status >= 200 && answer.status < 300 && expectation.kind !== undefined) {
    if (type !== MEDIA_TYPES[expectation.kind]) problems.push(`success as ${JSON.stringify(type)}`);
    if (expectation.kind === 'json' && !expectation.head) {
      try {
        JSON.parse(answer.body);
      } catch {
        problems.push('JSON answer that does not parse');
      }
    }
  }
  return problems;
}
