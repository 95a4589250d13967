import { describe, expect, it } from 'vitest';
import { aheadOfPages, KEPT_AHEAD_MS } from './startUpAhead.ts';

/** The store with a clock in the test's hand. */
function setup() {
  const timers: { run: () => void; ms: number }[] = [];
  const ahead = aheadOfPages((run, ms) => timers.push({ run, ms }));
  const elapse = () => {
    for (const timer of timers.splice(0)) timer.run();
  };
  return { ahead, timers, elapse };
}

const answer = (text: string) => Promise.resolve(new Response(text));

describe('answers sent ahead of a page', () => {
  it('answers the one request like it, once; any other goes its own way', async () => {
    const { ahead } = setup();
    ahead.keep([
      { key: 'https://x.test/API/get_city.php', answer: answer('cities') },
      { key: 'https://x.test/API/load_data.php?form-body=start%3D3', answer: answer('batch') },
    ]);
    expect(ahead.take('https://x.test/API/get_area.php')).toBeNull();
    expect(await (await ahead.take('https://x.test/API/get_city.php'))?.text()).toBe('cities');
    expect(ahead.take('https://x.test/API/get_city.php')).toBeNull();
    expect(ahead.take('https://x.test/API/load_data.php?form-body=start%3D6')).toBeNull();
  });

  it('keeps the first of two alike, so a second page opening does not take the first one’s', async () => {
    const { ahead } = setup();
    ahead.keep([{ key: 'k', answer: answer('first') }]);
    ahead.keep([{ key: 'k', answer: answer('second') }]);
    expect(await (await ahead.take('k'))?.text()).toBe('first');
    expect(ahead.take('k')).toBeNull();
  });

  it('drops an answer nobody took after a while, and only that one', async () => {
    const { ahead, timers, elapse } = setup();
    ahead.keep([{ key: 'old', answer: answer('old') }]);
    expect(timers.map((timer) => timer.ms)).toEqual([KEPT_AHEAD_MS]);
    // Taken and sent ahead again meanwhile: the first one's time does not cut the new one short.
    await ahead.take('old');
    ahead.keep([{ key: 'old', answer: answer('new') }]);
    timers.shift()?.run();
    expect(await (await ahead.take('old'))?.text()).toBe('new');
    ahead.keep([{ key: 'late', answer: answer('late') }]);
    elapse();
    expect(ahead.take('late')).toBeNull();
  });

  it('hands a failed request to its taker as a failure, and leaves none unhandled meanwhile', async () => {
    const { ahead } = setup();
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    ahead.keep([{ key: 'k', answer: failed }]);
    // An unhandled rejection would fail the run before this line is reached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(ahead.take('k')).rejects.toThrow('Failed to fetch');
  });
});
