/*
 * Runs the sliced insertion against a hand-driven clock and frame queue, so that each turn can be
 * looked at on its own. A test starts an insertion, checks what stands there at once, then lets
 * frames pass and counts the cards or pictures after them. The first group of tests covers the
 * size of slices, their order and their replacement; the second adds blocks, whose lazy pictures
 * wait for a faked IntersectionObserver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FramePacer } from '../core/host.ts';
import type { MarkupFragment } from '../core/http.ts';
import { heldPictures } from './heldPictures.ts';
import { markupPieces } from './markupInsertion.ts';
import {
  eachElement,
  FIRST_SLICE,
  type Grouping,
  slicedInsertion,
  TURN_BUDGET_MS,
} from './slicedInsertion.ts';

const markup = (text: string) => text as MarkupFragment;

/** Frames come only when the test lets one pass; the clock runs as the test says. */
function manualFrames() {
  const waiting: (() => void)[] = [];
  let clock = 0;
  const pacer: FramePacer = {
    // Asking for a frame only queues its resolver; the insertion stays suspended until frame()
    // calls it.
    afterNextFrame: () => new Promise<void>((resolve) => waiting.push(resolve)),
    now: () => clock,
  };
  return {
    pacer,
    waiting: () => waiting.length,
    /** Lets one frame pass, and the work after it run. */
    async frame(): Promise<void> {
      // Releases the longest-waiting request; with none waiting, nothing happens.
      waiting.shift()?.();
      // The resumed work runs in microtasks, so a few turns are given for it to reach its next
      // wait before the test looks at the target.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    },
    // A turn may ask for another frame while it runs, so the queue is looked at afresh each time.
    // `waiting` is the array here, not the method of the same name.
    async allFrames(): Promise<void> {
      while (waiting.length > 0) await this.frame();
    },
    /** Every reading of the clock moves it on by `ms`, so each piece seems to take that long. */
    tick(ms: number): void {
      // Until this is called the clock stands at 0 and no piece seems to take time. The tests call
      // it before they start an insertion.
      pacer.now = () => {
        clock += ms;
        return clock;
      };
    },
  };
}

const GROUPS: Grouping = { size: 4, make: () => document.createElement('section') };

/**
 * `to` is exclusive, and the numbers in data-value let the tests tell cards apart. The line feed
 * between cards is text, which adds no element to a group.
 */
const cards = (from: number, to: number) =>
  Array.from(
    { length: to - from },
    (_, i) => `<article><button class="add_enquire" data-value="${from + i}">Enquire Now</button></article>`,
  ).join('\n');

/**
 * Read in document order at any depth, so the result shows the order of the cards whatever
 * sections hold them.
 */
const values = (target: Element) =>
  [...target.querySelectorAll('[data-value]')].map((control) => Number(control.getAttribute('data-value')));

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The markup as the sliced insertion puts it into `target`. */
const insertMarkup = (target: Element, pacer: FramePacer, text: string, firstSlice?: () => number) =>
  slicedInsertion(target, pacer, GROUPS, firstSlice).replace(markupPieces(markup(text)));

describe('inserting long listings in slices', () => {
  it('shows the first slice at once, then a turn a frame, in order and in groups', async () => {
    const frames = manualFrames();
    frames.tick(5);
    const target = document.createElement('div');
    target.append('earlier content');
    insertMarkup(target, frames.pacer, cards(0, 50));
    // No frame has passed yet: the first slice must be in, and the earlier content gone, by the
    // time replace returns.
    expect(values(target)).toEqual(range(0, FIRST_SLICE));
    expect(target.textContent).not.toContain('earlier content');
    const seen = [values(target).length];
    while (frames.waiting() > 0) {
      await frames.frame();
      seen.push(values(target).length);
    }
    // The total alone would not show how the work was spread, so the counts after each frame are
    // compared below. The closing 50 is a last frame that adds no card.
    expect(values(target)).toEqual(range(0, 50));
    // 5 ms a piece: three pieces a turn, the first filling the first group.
    expect(seen).toEqual([FIRST_SLICE, 6 + 2 + 4 + 4, 16 + 12, 28 + 12, 40 + 10, 50]);
    // Fifty cards make twelve full groups of 4, which is 48, and a last group of 2.
    expect([...target.children].map((group) => [group.tagName, group.childElementCount])).toEqual([
      ...Array.from({ length: 12 }, () => ['SECTION', 4]),
      ['SECTION', 2],
    ]);
  });

  // Each row gives the time a piece takes and the card counts expected. At half the budget the
  // first turn adds 2 cards to fill the open group and then 4, going from 6 to 12, and later turns
  // add 8. A piece over the budget still goes in, one a turn, so the listing always gets on.
  it.each([
    ['that are quick, all the rest', 0, [FIRST_SLICE, 40]],
    ['of half the budget, two', TURN_BUDGET_MS / 2, [FIRST_SLICE, 12, 20, 28, 36, 40]],
    ['over the budget, one', 2 * TURN_BUDGET_MS, [FIRST_SLICE, 8, 12, 16, 20, 24, 28, 32, 36, 40]],
  ])('puts in as many pieces a turn as fit its time: pieces %s', async (_case, ms, seen) => {
    const frames = manualFrames();
    frames.tick(ms);
    const target = document.createElement('div');
    insertMarkup(target, frames.pacer, cards(0, 40));
    const shown = [values(target).length];
    while (frames.waiting() > 0) {
      await frames.frame();
      shown.push(values(target).length);
    }
    // Drops counts equal to the one before, so a frame that adds nothing does not matter here. The
    // first count stays, having only undefined before it.
    expect(shown.filter((count, at) => count !== shown[at - 1])).toEqual(seen);
  });

  // Each row holds the number asked for and the number shown: 2 is taken as it is, 0 is raised to
  // 1, and 500 is held to 12.
  it.each([
    ['as the screen asks', 2, 2],
    ['at least one', 0, 1],
    ['never a long first task', 500, 12],
  ])('sizes the first slice %s', (_case, asked, first) => {
    const frames = manualFrames();
    const target = document.createElement('div');
    insertMarkup(target, frames.pacer, cards(0, 40), () => asked);
    expect(values(target)).toHaveLength(first);
  });

  it('builds elements the screen makes only as their piece goes in', async () => {
    const frames = manualFrames();
    const target = document.createElement('div');
    const built: number[] = [];
    const render = (value: number) => {
      built.push(value);
      const card = document.createElement('article');
      card.setAttribute('data-value', String(value));
      return card;
    };
    slicedInsertion(target, frames.pacer, GROUPS).replace(eachElement(document, range(0, 40), render));
    // Only the first slice has been rendered so far; a render of the whole list up front would
    // show all forty values here.
    expect(built).toEqual(range(0, FIRST_SLICE));
    await frames.allFrames();
    expect(values(target)).toEqual(range(0, 40));
    // Equal to the plain range, so each value was rendered once and in order.
    expect(built).toEqual(range(0, 40));
    expect([...target.children].map((group) => group.childElementCount)).toEqual(Array<number>(10).fill(4));
  });

  it('drops what was still on its way when the content is replaced, also by nothing', async () => {
    const frames = manualFrames();
    // With each piece seeming to use up a whole turn, one frame leaves most of the forty cards
    // still to come when the second replace arrives.
    frames.tick(TURN_BUDGET_MS);
    const target = document.createElement('div');
    const insertion = slicedInsertion(target, frames.pacer, GROUPS);
    insertion.replace(markupPieces(markup(cards(0, 40))));
    await frames.frame();
    // The same insertion object is used again, since it has to know of the earlier run to stop it.
    // A leftover card would show as a value below 40.
    insertion.replace(markupPieces(markup(cards(100, 110))));
    await frames.allFrames();
    expect(values(target)).toEqual(range(100, 110));
    // Checked without letting a frame pass: empty content must clear the target at once.
    insertion.replace(markupPieces(markup('')));
    expect(target.childNodes).toHaveLength(0);
  });
});

describe('long listings in blocks of groups', () => {
  // Two groups of four cards make a block of eight.
  const BLOCKS: Grouping = {
    ...GROUPS,
    blocks: { size: 2, make: () => document.createElement('div'), holdPictures: heldPictures },
  };
  // Every card has one lazy picture, "p", and one that is not, "e", so the tests can see that only
  // the lazy ones are held back.
  const pictured = (from: number, to: number) =>
    Array.from(
      { length: to - from },
      (_, i) =>
        `<article><img src="p${from + i}.jpg" loading="lazy" alt=""><img src="e${from + i}.jpg" alt=""></article>`,
    ).join('');

  /** An observer the test says is near, and what it watches. */
  function nearness() {
    // A Set keeps the order of insertion, which lets the tests compare the watched blocks as a
    // list. All fake observers share this one set.
    const watched = new Set<Element>();
    // Does nothing until an observer is constructed; from then on it is the callback of the latest
    // one.
    let report: IntersectionObserverCallback = () => undefined;
    class FakeObserver {
      constructor(callback: IntersectionObserverCallback) {
        report = callback;
      }
      observe(element: Element) {
        watched.add(element);
      }
      unobserve(element: Element) {
        watched.delete(element);
      }
      disconnect() {
        watched.clear();
      }
    }
    // Has to be in place before the insertion looks for an observer, so the tests call nearness()
    // first.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    return {
      watched,
      comesNear(element: Element) {
        // The entry carries only the target and isIntersecting; any other field would read as
        // undefined.
        report(
          [{ target: element, isIntersecting: true } as IntersectionObserverEntry],
          {} as IntersectionObserver,
        );
      },
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A picture whose address is held back has no src attribute and so gives null.
  const sources = (block: Element) =>
    [...block.querySelectorAll('img')].map((picture) => picture.getAttribute('src'));

  it('fills blocks with groups, and keeps the lazy pictures of later blocks until each comes near', async () => {
    const near = nearness();
    const frames = manualFrames();
    const target = document.createElement('div');
    slicedInsertion(target, frames.pacer, BLOCKS).replace(markupPieces(markup(pictured(0, 20))));
    await frames.allFrames();
    // Twenty cards fill two blocks of 4 + 4 and leave one group of 4 for the third.
    expect(
      [...target.children].map((block) => [...block.children].map((group) => group.childElementCount)),
    ).toEqual([[4, 4], [4, 4], [4]]);
    const [first, second, third] = [...target.children] as Element[];
    // The first block is on screen: its pictures load as the markup asks.
    expect(sources(first as Element)).toEqual(range(0, 8).flatMap((i) => [`p${i}.jpg`, `e${i}.jpg`]));
    expect(sources(second as Element)).toEqual(range(8, 16).flatMap((i) => [null, `e${i}.jpg`]));
    // The first block is not watched, as nothing in it is held back.
    expect([...near.watched]).toEqual([second, third]);
    // One block coming near gives back its own addresses and ends its watch, while the third block
    // goes on waiting.
    near.comesNear(second as Element);
    expect(sources(second as Element)).toEqual(range(8, 16).flatMap((i) => [`p${i}.jpg`, `e${i}.jpg`]));
    expect([...near.watched]).toEqual([third]);
    expect(sources(third as Element)).toEqual(range(16, 20).flatMap((i) => [null, `e${i}.jpg`]));
  });

  it('stops waiting for the blocks of content that was replaced', async () => {
    const near = nearness();
    const frames = manualFrames();
    const target = document.createElement('div');
    const insertion = slicedInsertion(target, frames.pacer, BLOCKS);
    insertion.replace(markupPieces(markup(pictured(0, 20))));
    await frames.allFrames();
    expect(near.watched.size).toBe(2);
    // Four cards fit in the first block, which needs no watching, so any block still watched
    // afterwards would belong to the replaced content.
    insertion.replace(markupPieces(markup(pictured(100, 104))));
    await frames.allFrames();
    expect(near.watched.size).toBe(0);
    expect(sources(target)).toEqual(range(100, 104).flatMap((i) => [`p${i}.jpg`, `e${i}.jpg`]));
  });
});
