/*
 * Exercises the fake host and the scripted service behind it. The service tests, all but the
 * first, call the host's listing client, whose requests end in `ScriptedService.fetch`, and note
 * in local variables what has arrived. Undelayed answers are awaited with `settle`, while the
 * delayed one comes only when the fake clock is advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from './fakeHost.ts';
import { ScriptedService } from './scriptedService.ts';

afterEach(() => {
  // Two tests below switch to fake timers, which would otherwise stay in force for the tests after
  // them.
  vi.useRealTimers();
});

describe('the fake host', () => {
  it('records opened screens as the browser would navigate to them', () => {
    const host = fakeHost({ address: 'index.html' });
    host.open('sorting', [['key', 'Price High to Low']]);
    // An already encoded value must not be encoded twice: `7%2F8` comes out unchanged, while the
    // spaces above become `%20`.
    host.open('single', [['property_id', '7%2F8']]);
    host.open('login');
    expect(host.opened).toEqual([
      'sorting.html?key=Price%20High%20to%20Low',
      'single.html?property_id=7%2F8',
      'login.html',
    ]);
  });

  it('holds the stored id as given and nothing when signed out', () => {
    // Only undefined and null leave the store without a `user_id`; a given string is stored as it
    // is.
    expect(fakeHost({ userId: '' }).store.getItem('user_id')).toBe('');
    expect(fakeHost().store.getItem('user_id')).toBeNull();
  });

  it('reports the two load events when the test says so, in order', () => {
    const host = fakeHost();
    const calls: string[] = [];
    host.whenContentInPlace(() => calls.push('content'));
    host.whenLoaded(() => calls.push('loaded'));
    expect(calls).toEqual([]);
    host.contentInPlace();
    host.loaded();
    expect(calls).toEqual(['content', 'loaded']);
  });
});

describe('the scripted service', () => {
  it('answers from a queue whose last answer repeats, and 404 when unscripted', async () => {
    const service = new ScriptedService().answer('API/a.php', { body: '1' }, { body: '2' });
    const texts = async (endpoint: string) => (await service.fetch(`https://s.test/${endpoint}`, {})).text();
    // The awaits run one after another. The first call shifts '1' off the queue of two; the later
    // calls find one answer left and read '2' without removing it.
    expect([await texts('API/a.php'), await texts('API/a.php'), await texts('API/a.php')]).toEqual([
      '1',
      '2',
      '2',
    ]);
    const unscripted = await service.fetch('https://s.test/API/b.php', {});
    expect(unscripted.status).toBe(404);
  });

  it('lets a test choose the order in which answers arrive', async () => {
    const host = fakeHost();
    host.service.json('API/get_about.php', {}).json('API/get_admin_contact.php', []);
    const release = host.service.hold('API/get_about.php');
    const arrived: string[] = [];
    void host.listing.get_about().then(() => arrived.push('about'));
    void host.listing.get_admin_contact().then(() => arrived.push('contact'));
    // A held answer is not yet in flight, so `settle` returns although the first request is still
    // open.
    await host.service.settle();
    expect(arrived).toEqual(['contact']);
    release();
    await host.service.settle();
    expect(arrived).toEqual(['contact', 'about']);
  });

  it('delays an answer on the fake clock', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    host.service.answer('API/get_city.php', { body: '<option>Pune</option>', delay: 1000 });
    let answered = false;
    void host.listing.get_city().then(() => {
      answered = true;
    });
    // One millisecond short of the delay of 1000, so the next step of 1 shows the exact moment of
    // arrival.
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it('settles only once every handler has run, however long its chain and whatever it sends next', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    host.service.json('API/get_about.php', {}).json('API/get_admin_contact.php', []);
    const done: string[] = [];
    void host.listing.get_about().then(async () => {
      // Far more awaits than any fixed count of microtask rounds would wait for.
      for (let step = 0; step < 500; step++) await Promise.resolve();
      done.push('about');
      await host.listing.get_admin_contact();
      done.push('contact after about');
    });
    // The 500 awaits are microtasks and all finish before the next real event loop turn. The
    // second request is therefore tracked before `settle` checks for answers in flight, and it
    // goes round again.
    await host.service.settle();
    expect(done).toEqual(['about', 'contact after about']);
  });
});
