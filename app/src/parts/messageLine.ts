import { el } from '../ui/dom.ts';
import './formCard.css';

/**
 * A message line that starts empty. Errors are announced at once, confirmations politely, and
 * both only ever hold text.
 */
export function messageLine(kind: 'error' | 'success', extraClass = ''): HTMLParagraphElement {
  return el('p', {
    class: `message-line message-${kind} ${extraClass}`.trim(),
    attrs: { role: kind === 'error' ? 'alert' : 'status' },
  });
}
