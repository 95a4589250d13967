// What the worker and the pages say to each other.

export const SAVED_ANSWER_SHOWN = 'vantor-saved-answer';
export const TAKE_OVER = 'vantor-take-over';

export function isMessage(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}
