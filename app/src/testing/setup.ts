import { afterEach } from 'vitest';

// Each screen test builds its screen into a fresh document.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  document.body.removeAttribute('class');
});
