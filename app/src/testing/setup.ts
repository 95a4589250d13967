// Each screen test builds its screen into a fresh document.
import { afterEach } from 'vitest';

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  document.body.removeAttribute('class');
});
