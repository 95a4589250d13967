/*
 * Checks when the browser host calls a screen back and when a screen's start-up is due. The
 * load-event tests give the real document a chosen ready state and navigation timing, then
 * dispatch the browser's events by hand and record the order of the callbacks. The start-up tests
 * use a hand-made window instead, whose frames run only when a test calls them. What the tests
 * change on the shared document and address is undone after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_ANSWERS } from '../prerender/earlyRequests.ts';
import { browserHost, startUpDue } from './browserHost.ts';

/** The page's ready state and its navigation timing, as a browser would report them. */
function pageAt(readyState: DocumentReadyState, contentLoadedStart: number | null): void {
  // An own property on the document hides the inherited getter. It must be configurable, or
  // afterEach could not delete it and the next pageAt could not define it again.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
  // Null stands for a browser with no navigation entry at all, 0 for an entry whose event has not
  // started yet. The host reads the first entry only.
  const entries = contentLoadedStart === null ? [] : [{ domContentLoadedEventStart: contentLoadedStart }];
  Object.defineProperty(window.performance, 'getEntriesByType', { configurable: true, value: () => entries });
}

// Deleting the own properties brings back what the test environment itself provides, and the
// address is reset because one test below replaces it.
afterEach(() => {
  Reflect.deleteProperty(document, 'readyState');
  Reflect.deleteProperty(window.performance, 'getEntriesByType');
  window.history.replaceState(null, '', '/');
});

describe('the two load events', () => {
  // The three interactive rows differ only in timing: no entry and a start of 0 both mean wait,
  // and 123.4 means the event has begun. In the loading and complete rows the ready state decides
  // alone.
  it.each([
    ['while the page is still parsed', 'loading', null, false],
    ['while deferred scripts run, before the event', 'interactive', 0, false],
    ['in the interactive state without navigation timing', 'interactive', null, false],
    ['after the event, still before the load event', 'interactive', 123.4, true],
    ['once the page is complete', 'complete', 123.4, true],
  ] as const)('content in place %s', (_case, state, started, atOnce) => {
    pageAt(state, started);
    const calls: string[] = [];
    browserHost().whenContentInPlace(() => calls.push('content'));
    expect(calls).toEqual(atOnce ? ['content'] : []);
    // The first event releases a callback that is still waiting; the second shows that it runs
    // once. In the rows that ran at once no listener was added, so neither event adds a call.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(calls).toEqual(['content']);
  });

  it.each([
    ['waits for the load event before the page is complete', 'interactive', false],
    ['runs at once on a complete page', 'complete', true],
  ] as const)('completely loaded %s', (_case, state, atOnce) => {
    // The timing of 1 has no bearing here: whenLoaded looks at the ready state only.
    pageAt(state, 1);
    const calls: string[] = [];
    browserHost().whenLoaded(() => calls.push('loaded'));
    expect(calls).toEqual(atOnce ? ['loaded'] : []);
    window.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual(['loaded']);
  });

  it('reports content in place before completely loaded for a screen that starts early', () => {
    pageAt('interactive', 0);
    const calls: string[] = [];
    const host = browserHost();
    // Registered in the opposite order on purpose: the result must follow the order of the events,
    // not that of the calls.
    host.whenLoaded(() => calls.push('loaded'));
    host.whenContentInPlace(() => calls.push('content'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual(['content', 'loaded']);
  });
});

describe('the browser host', () => {
  it('gives the current address raw, still encoded', () => {
    // The encoded slash, the plus sign and the fragment would each change if the host decoded or
    // rebuilt the address.
    window.history.replaceState(null, '', '/single.html?property_id=7%2F8&x=a+b#top');
    expect(browserHost().address).toBe(`${window.location.origin}/single.html?property_id=7%2F8&x=a+b#top`);
  });

  it('uses the device store under the user_id key', () => {
    window.localStorage.setItem('user_id', ' 7\n');
    expect(browserHost().store.getItem('user_id')).toBe(' 7\n');
    // The shared afterEach leaves storage alone, so this test clears what it stored.
    window.localStorage.clear();
  });
});

describe('when a start-up is due, on a page that sent its start-up requests itself', () => {
  /** A window whose frames run only when the test lets them, at the visibility given. */
  function pageShown(visibility: DocumentVisibilityState, sent: unknown = [{ url: '/API/get_city.php' }]) {
    const frames: FrameRequestCallback[] = [];
    // Without a serviceWorker on the navigator, listenToWorker returns at once and only the paint
    // logic is exercised.
    const win = {
      document: { visibilityState: visibility },
      navigator: {},
      // The new length that push returns passes for the frame's numeric handle.
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
      [EARLY_ANSWERS]: sent,
    } as unknown as Window;
    return { win, frames };
  }
  // Reports whether the promise has resolved after a short wait, so that a pending one gives false
  // instead of hanging the test.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    // Longer than the task that follows a frame takes to come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return done;
  };

  it('waits for its first paint: the frame, then the task after it', async () => {
    const { win, frames } = pageShown('visible');
    const due = startUpDue(win);
    expect(await settled(due)).toBe(false);
    expect(frames).toHaveLength(1);
    // Runs the held frame by hand; start-up becomes due only in the task queued from it.
    frames[0]?.(0);
    expect(await settled(due)).toBe(true);
  });

  // Each row breaks one condition for waiting. The hidden page did send a request, so its
  // visibility alone decides; the two visible ones have an empty list and none.
  it.each([
    ['nobody sees, which would never paint', 'hidden', [{ url: '/API/get_city.php' }]],
    // A filled page whose address or stored id would not do sends nothing: its screen must.
    ['sent nothing, its values not fit to send', 'visible', []],
    ['holds no list of its own', 'visible', null],
  ] as const)('is due at once on a page that %s', async (_case, visibility, sent) => {
    const { win, frames } = pageShown(visibility, sent);
    expect(await settled(startUpDue(win))).toBe(true);
    // No frame may even be requested, since a hidden page could wait for it forever.
    expect(frames).toEqual([]);
  });
});
