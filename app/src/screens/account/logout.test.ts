/*
 * Covers a stored id, an empty one and none at all: in each case user_id is gone from the store,
 * login.html is opened once, no request goes out and the body stays empty.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { startScreen as startLogout } from './logout.ts';

describe('logout', () => {
  it.each([
    ['a stored id', '12'],
    ['an empty stored id', ''],
    ['nobody signed in', null],
  ])('with %s forgets it, opens login and sends nothing', async (_case, id) => {
    const host = fakeHost({ address: 'logout.html', userId: id });
    startLogout(host);
    await host.service.settle();
    expect(host.memory.values.has('user_id')).toBe(false);
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requests).toEqual([]);
    expect(host.document.body.childNodes).toHaveLength(0);
  });
});
