/*
 * Tests `BatchLoader` without a screen: a recording view stands where the page would be, the
 * requests go through a fake host to a scripted service, and the clock is fake. A test lists its
 * steps as words, `run` carries them out in turn, and the result is read from the `start` values
 * sent and from what the view was told to show. Together the cases cover the loader's states:
 * loading, idle, waiting after a scroll, ended after an empty answer, and stopped after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkupFragment } from '../../../core/http.ts';
import { fakeHost } from '../../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../../testing/scriptedService.ts';
import { BatchLoader, type BatchView } from './batchLoader.ts';

const LOAD = 'API/load_data.php';

/** A view that records what the loader made it show; the batch area is as tall as `height`. */
function recordingView() {
  // One object that the view changes in place, so a test can take it before the steps run and
  // still read the latest state from it afterwards.
  const shown = { batches: [] as string[], loading: false, ended: false, height: 0 };
  const view: BatchView = {
    append: (markup: MarkupFragment) => shown.batches.push(markup),
    // Overwrites the batch at its index and leaves the count alone, unlike `append`, which adds
    // one at the end.
    revise: (batch, markup) => {
      shown.batches[batch] = markup;
    },
    showLoading: () => {
      shown.loading = true;
    },
    clearLoading: () => {
      shown.loading = false;
    },
    showEnd: (ended) => {
      shown.ended = ended;
    },
    // Reads the height at the moment of the call, which is how a step can change it for a single
    // scroll.
    contentHeight: () => shown.height,
  };
  return { shown, view };
}

/**
 * `scroll` passes the test (the viewport's bottom, 800, is below the 500 px batch area);
 * `short scroll` does not (the area is then exactly 800 px tall); `wait:N` lets N ms pass.
 */
type Step = 'begin' | 'scroll' | 'short scroll' | 'burst' | 'load more' | `wait:${number}`;

/**
 * The area is 500 px tall and the viewport's bottom is fixed at 800, so a plain scroll passes the
 * test until a step alters the height.
 */
function loaderOver(...answers: ScriptedAnswer[]) {
  const service = new ScriptedService().answer(LOAD, ...answers);
  const host = fakeHost({ service });
  const { shown, view } = recordingView();
  shown.height = 500;
  const loader = new BatchLoader({
    load: (limit, start) => host.listing.load_data(limit, start),
    view,
    timers: host.timers,
    viewportBottom: () => 800,
  });
  const run = async (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step === 'begin') loader.begin();
      else if (step === 'scroll') loader.scrolled();
      else if (step === 'burst') for (let n = 0; n < 100; n++) loader.scrolled();
      else if (step === 'load more') loader.loadMore();
      else if (step === 'short scroll') {
        // At 900 the area reaches below the viewport's bottom of 800, so this scroll must start
        // nothing. The height goes back to 500 at once, which works because the loader compares
        // the two while `scrolled` runs.
        shown.height = 900;
        loader.scrolled();
        shown.height = 500;
      } else await vi.advanceTimersByTimeAsync(Number(step.slice('wait:'.length)));
      // Each step ends with the due answers handled, so the next one meets a settled state; "load
      // more" right after "begin" therefore finds the first batch already shown, unless its answer
      // is delayed or held.
      await flush();
    }
  };
  // The values stay text, as sent in the body, hence '3' and '6' in the expectations.
  const starts = () =>
    service.requestsTo(LOAD).map((request) => new URLSearchParams(request.body ?? '').get('start'));
  return { service, shown, loader, run, starts };
}

/** Lets every answer that is due arrive and be handled, without waiting for held or later ones. */
async function flush(): Promise<void> {
  // Moving the clock by 0 ms runs what is due and lets waiting promises go on. An answer may pass
  // through several such turns, so it is done ten times; the clock itself does not move, which
  // keeps the exact 999 ms and 1 ms steps true.
  for (let round = 0; round < 10; round++) await vi.advanceTimersByTimeAsync(0);
}

const B = (n: number) => ({ body: `<article class="listing-card">batch ${n}</article>` });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BatchLoader', () => {
  it('asks for the first batch at start-up, before any scroll, with limit 3 and start 3', async () => {
    const { service, shown, run } = loaderOver(B(1));
    // Held so that the time between request and answer can be seen; without it the flush after
    // "begin" would already have shown the batch.
    const release = service.hold(LOAD);
    await run(['begin']);
    expect(service.requestsTo(LOAD).map((request) => [request.method, request.body])).toEqual([
      ['POST', 'limit=3&start=3&ajax_action=home_page_load_more'],
    ]);
    expect(shown.loading).toBe(true);
    release();
    await flush();
    // `toMatchObject` checks the named fields and ignores `height`, which is part of the setup and
    // no result.
    expect(shown).toMatchObject({ batches: [B(1).body], loading: false, ended: false });
  });

  it('sends a scroll-started batch 1000 ms after the first passing scroll, never sooner', async () => {
    const { starts, run } = loaderOver(B(1), B(2));
    // 999 ms after the scroll there is still one request; the next single millisecond completes
    // the 1000 and sends the second, with start 6.
    await run(['begin', 'scroll', 'wait:999']);
    expect(starts()).toEqual(['3']);
    await run(['wait:1']);
    expect(starts()).toEqual(['3', '6']);
  });

  // Each row gives the answers in order, the steps, and what must hold at the end. `start` moves
  // on by 3 after a batch with content, but not after a failure or an empty answer: "Load more"
  // after either repeats the same value, giving 3, 3, 6. An empty answer is still passed to the
  // view, so it appears as '' in the batches, while a failed one leaves no trace there.
  it.each<[string, ScriptedAnswer[], Step[], { starts: string[]; batches?: string[]; ended?: boolean }]>([
    // loading → idle → waiting → loading …: start grows by 3 before each scroll-started batch
    [
      'start grows 3, 6, 9, 12 as the user scrolls',
      [B(1), B(2), B(3), B(4)],
      ['begin', 'scroll', 'wait:1000', 'scroll', 'wait:1000', 'scroll', 'wait:1000'],
      { starts: ['3', '6', '9', '12'], batches: [B(1).body, B(2).body, B(3).body, B(4).body], ended: false },
    ],
    // idle, scroll with the sum not above the batch area: stays idle
    [
      'a scroll that does not pass the test starts nothing',
      [B(1)],
      ['begin', 'short scroll', 'wait:5000'],
      { starts: ['3'] },
    ],
    // waiting + scroll: unchanged
    [
      'a burst of 100 scroll events while waiting gives one request',
      [B(1), B(2)],
      ['begin', 'scroll', 'burst', 'wait:500', 'burst', 'wait:500', 'wait:5000'],
      { starts: ['3', '6'] },
    ],
    // loading + scroll: unchanged (the answer takes 2 s to come)
    [
      'a scroll while a batch is on its way starts nothing',
      [B(1), { ...B(2), delay: 2000 }],
      ['begin', 'scroll', 'wait:1000', 'burst', 'wait:1000', 'burst', 'wait:3000'],
      { starts: ['3', '6'], batches: [B(1).body, B(2).body] },
    ],
    // loading + empty answer: ended, and no later scroll starts a batch
    [
      'the first empty answer ends scroll loading',
      [B(1), { body: '' }],
      ['begin', 'scroll', 'wait:1000', 'scroll', 'wait:1000', 'burst', 'wait:1000'],
      { starts: ['3', '6'], batches: [B(1).body, ''], ended: true },
    ],
    [
      'an empty first batch ends at once',
      [{ body: '' }],
      ['begin', 'scroll', 'wait:1000'],
      { starts: ['3'], ended: true },
    ],
    // a line break, or only blanks, is not empty: it is a batch
    [
      'a batch of one line break is appended and loading goes on',
      [{ body: '\n' }, { body: ' \t\r\n' }, B(3)],
      ['begin', 'scroll', 'wait:1000', 'scroll', 'wait:1000'],
      { starts: ['3', '6', '9'], batches: ['\n', ' \t\r\n', B(3).body], ended: false },
    ],
    // loading + failure: stuck, no scroll starts a batch again
    [
      'an error status leaves scroll loading stopped',
      [{ status: 500, body: 'oops' }],
      ['begin', 'scroll', 'wait:1000', 'burst', 'wait:1000'],
      { starts: ['3'], batches: [], ended: false },
    ],
    [
      'a network error after some batches leaves scroll loading stopped',
      [B(1), { networkError: true }],
      ['begin', 'scroll', 'wait:1000', 'scroll', 'wait:1000'],
      { starts: ['3', '6'], batches: [B(1).body], ended: false },
    ],
    // "Load more"
    [
      '"Load more" when idle asks for the next batch at once',
      [B(1), B(2)],
      ['begin', 'load more'],
      { starts: ['3', '6'] },
    ],
    [
      '"Load more" while waiting sends the waiting batch now, and only once',
      [B(1), B(2), B(3)],
      ['begin', 'scroll', 'load more', 'wait:5000'],
      { starts: ['3', '6'], batches: [B(1).body, B(2).body] },
    ],
    [
      '"Load more" while a batch is on its way does not ask twice',
      [{ ...B(1), delay: 500 }, B(2)],
      ['begin', 'load more', 'load more', 'wait:1000'],
      { starts: ['3'], batches: [B(1).body] },
    ],
    [
      '"Load more" after a failure asks for the failed batch again, and scrolling resumes',
      [{ status: 503 }, B(1), B(2)],
      ['begin', 'scroll', 'wait:1000', 'load more', 'scroll', 'wait:1000'],
      { starts: ['3', '3', '6'], batches: [B(1).body, B(2).body], ended: false },
    ],
    [
      '"Load more" after the end asks again and stays ended while nothing came',
      [{ body: '' }],
      ['begin', 'load more', 'scroll', 'wait:1000'],
      { starts: ['3', '3'], ended: true },
    ],
    [
      '"Load more" after the end shows what came since, and scrolling resumes',
      [{ body: '' }, B(1), B(2)],
      ['begin', 'load more', 'scroll', 'wait:1000'],
      { starts: ['3', '3', '6'], batches: ['', B(1).body, B(2).body], ended: false },
    ],
  ])('%s', async (_name, answers, steps, expected) => {
    const { shown, starts, run } = loaderOver(...answers);
    await run(steps);
    expect(starts()).toEqual(expected.starts);
    // Rows that leave out `batches` or `ended` do not check them, so a missing field in the table
    // means "not tested", not "empty".
    if (expected.batches !== undefined) expect(shown.batches).toEqual(expected.batches);
    if (expected.ended !== undefined) expect(shown.ended).toBe(expected.ended);
    // Holds for all the rows: whether the last answer was a batch, empty or a failure, the
    // indicator must be gone once it has been handled.
    expect(shown.loading).toBe(false);
  });

  it('holds "active" from the passing scroll until the batch has come', async () => {
    const { loader, service, run } = loaderOver(B(1), B(2));
    expect(loader.action).toBe('inactive');
    await run(['begin']);
    // The first batch has already come by now, since `run` flushes after "begin"; the action is
    // back to inactive, and a scroll may start the next batch.
    expect(loader.action).toBe('inactive');
    // Set after the first batch, so it holds the one started by the scroll. The action can then be
    // checked both during the 1000 ms wait and while the request is on its way.
    const release = service.hold(LOAD);
    await run(['scroll']);
    expect(loader.action).toBe('active');
    await run(['wait:1000']);
    expect(loader.action).toBe('active');
    release();
    await flush();
    expect(loader.action).toBe('inactive');
  });

  it('clears the loading indicator after a failure instead of spinning for ever', async () => {
    const { shown, service, loader, run } = loaderOver({ status: 500 });
    const release = service.hold(LOAD);
    await run(['begin']);
    expect(shown.loading).toBe(true);
    release();
    await flush();
    expect(shown.loading).toBe(false);
    // The indicator is gone but the action stays active, and that is what keeps later scrolls from
    // starting a batch after a failure. "Load more" is the way out, as the table above shows.
    expect(loader.action).toBe('active');
  });
});
