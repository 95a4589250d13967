import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerRevalidation } from '../browser/workerRegistration.ts';
import { FRESH_ANSWER, SAVED_COPY_HEADER } from '../core/workerMessages.ts';
import { workerStatus } from './workerStatus.ts';

/** The top bar's status on a page whose worker the test speaks for. */
function statusWithWorker(onLine: boolean) {
  // A real `EventTarget`, so `dispatchEvent` can deliver worker messages to whoever listens.
  // `ready` never settles, so nothing that waits for it runs during a test.
  const container = Object.assign(new EventTarget(), {
    startMessages: () => undefined,
    ready: new Promise<never>(() => undefined),
  });
  const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(onLine);
  // jsdom has no worker container: the page's is lent for the test.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: container, configurable: true });
  const status = workerStatus(window);
  // The screen's service client meets saved copies through the same page's worker module.
  const revalidation = workerRevalidation(window)!;
  const copyShown = (header: string) =>
    revalidation.fresherThan(new Response('saved', { headers: { [SAVED_COPY_HEADER]: header } }));
  const freshCame = (id: string, status: number) =>
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: FRESH_ANSWER, id, answer: { status, text: '' } } }),
    );
  const marks = () => ({
    offline: !status.querySelector<HTMLElement>('.offline-mark')!.hidden,
    saved: !status.querySelector<HTMLElement>('.saved-mark')!.hidden,
  });
  const goOnline = (value: boolean) => {
    // The getter changes before the event fires, so a listener that reads `navigator.onLine` finds
    // the new value.
    online.mockReturnValue(value);
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  return { status, marks, goOnline, copyShown, freshCame };
}

describe('the marks in the top bar', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The container was defined directly on the navigator, so restoring the spies does not remove
    // it. Deleting it works because it was defined as configurable.
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
  });

  it('say "Offline" only while the phone has no network, in a live region', () => {
    const { status, marks, goOnline } = statusWithWorker(true);
    expect(status.getAttribute('role')).toBe('status');
    expect(marks()).toEqual({ offline: false, saved: false });
    goOnline(false);
    expect(marks()).toEqual({ offline: true, saved: false });
    expect(status.querySelector('.offline-mark')?.textContent).toMatch(/^Offline/);
    goOnline(true);
    expect(marks()).toEqual({ offline: false, saved: false });
  });

  it('say "Saved copy" while the screen shows a saved copy online, until the service’s answer replaces it', async () => {
    const { status, marks, copyShown, freshCame } = statusWithWorker(true);
    // Held rather than awaited: its answer is sent only further down, and the mark has to be
    // checked in between.
    const replaced = copyShown('late s1');
    expect(marks()).toEqual({ offline: false, saved: true });
    expect(status.querySelector('.saved-mark')?.textContent).toBe(
      'Saved copy: this screen shows what was saved on this phone while the latest is fetched',
    );
    freshCame('s1', 200);
    await replaced;
    expect(marks()).toEqual({ offline: false, saved: false });
  });

  it.each<[string, (run: ReturnType<typeof statusWithWorker>) => Promise<unknown>]>([
    ['the service could not be reached', async ({ copyShown }) => copyShown('unreachable')],
    [
      'the service’s own answer failed',
      async ({ copyShown, freshCame }) => {
        const replaced = copyShown('late s2');
        // An answer did come, but with status 500 it replaces nothing, so the screen still shows
        // the saved copy.
        freshCame('s2', 500);
        await replaced;
      },
    ],
  ])(
    'keep "Saved copy" standing when %s, and give way to "Offline" without a network',
    async (_case, act) => {
      const run = statusWithWorker(true);
      await act(run);
      expect(run.marks()).toEqual({ offline: false, saved: true });
      expect(run.status.querySelector('.saved-mark')?.textContent).toMatch(/did not answer/);
      // "Offline" takes precedence while there is no network. The saved state is hidden, not
      // forgotten: going online again brings its mark back.
      run.goOnline(false);
      expect(run.marks()).toEqual({ offline: true, saved: false });
      run.goOnline(true);
      expect(run.marks()).toEqual({ offline: false, saved: true });
    },
  );

  it('stand from the start on a screen opened without a network', () => {
    expect(statusWithWorker(false).marks().offline).toBe(true);
  });

  it('offer no reload while no new version waits', () => {
    expect(workerStatus(window).querySelector<HTMLButtonElement>('.new-version')!.hidden).toBe(true);
  });
});
