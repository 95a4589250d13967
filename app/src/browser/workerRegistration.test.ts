import { describe, expect, it, vi } from 'vitest';
import { SAVED_ANSWER_SHOWN } from '../core/workerMessages.ts';
import { listenToWorker, watchWorker } from './workerRegistration.ts';

/** A page's worker container that the test speaks through, with no worker installed yet. */
function pageWithWorker() {
  const container = Object.assign(new EventTarget(), {
    startMessages: vi.fn(),
    ready: new Promise<never>(() => undefined),
  });
  const win = { navigator: { serviceWorker: container } } as unknown as Window;
  const say = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { win, container, say };
}

const watching = () => ({ savedAnswerShown: vi.fn(), newVersionReady: vi.fn() });

describe("the worker's word on a saved answer", () => {
  it.each([
    // The browser hands messages over once the page is read, before the screen starts.
    ['while the page waits for its screen to start', true],
    ['once the screen watches', false],
  ])('reaches the screen when said %s', (_case, early) => {
    const { win, say } = pageWithWorker();
    listenToWorker(win);
    say({ type: 'other' });
    if (early) say({ type: SAVED_ANSWER_SHOWN });
    const watch = watching();
    watchWorker(win, watch);
    if (!early) say({ type: SAVED_ANSWER_SHOWN });
    expect(watch.savedAnswerShown).toHaveBeenCalledTimes(1);
  });

  it('is listened for once, however often the page asks', () => {
    const { win, container, say } = pageWithWorker();
    listenToWorker(win);
    listenToWorker(win);
    const watch = watching();
    watchWorker(win, watch);
    say({ type: SAVED_ANSWER_SHOWN });
    expect(watch.savedAnswerShown).toHaveBeenCalledTimes(1);
    expect(container.startMessages).toHaveBeenCalledTimes(1);
  });
});
