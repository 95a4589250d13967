/*
 * Drives workerStatus through a faked navigator.onLine and real window events, and reads the mark
 * and the reload button from the element it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerStatus } from './workerStatus.ts';

const mark = (status: HTMLElement) => status.querySelector<HTMLElement>('.offline-mark')!;

describe('the Offline mark', () => {
  // Gives navigator its real onLine back, so a faked network state does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it('stands while the network is gone, in a live region, and goes when it is back', () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    const status = workerStatus(window);
    expect(status.getAttribute('role')).toBe('status');
    expect(mark(status).hidden).toBe(true);

    // The event itself carries no network state, so the faked flag is changed before the event is
    // sent.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(mark(status).hidden).toBe(false);
    expect(mark(status).textContent).toMatch(/^Offline/);

    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(mark(status).hidden).toBe(true);
  });

  it('stands from the start on a screen opened without a network', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    expect(mark(workerStatus(window)).hidden).toBe(false);
  });

  it('offers no reload while no new version waits', () => {
    expect(workerStatus(window).querySelector<HTMLButtonElement>('.new-version')!.hidden).toBe(true);
  });
});
