/**
 * The top bar's word on the connection and the build: "Offline" while the phone has no network,
 * "Saved copy" while the screen, online, shows answers saved on the phone (the service was slow
 * or could not be reached), and "Reload" when a new version of the app is ready. All speak
 * through one polite live region, which stays empty and out of the way otherwise.
 */
import { type SavedCopies, watchWorker } from '../browser/workerRegistration.ts';
import { el } from '../ui/dom.ts';
import './workerStatus.css';

const SAVED_WHILE_FETCHING = ': this screen shows what was saved on this phone while the latest is fetched';
const SAVED_UNREACHED = ': the service did not answer, so this screen shows what was saved on this phone';

export function workerStatus(win: Window): HTMLElement {
  const offline = el(
    'p',
    { class: 'offline-mark', attrs: { hidden: '' } },
    el('span', { text: 'Offline' }),
    el('span', { class: 'visually-hidden', text: ': this screen shows what was saved on this phone' }),
  );
  // As showMarks first writes it (no copy awaited yet), so a start does not write it twice.
  const savedDetail = el('span', { class: 'visually-hidden', text: SAVED_UNREACHED });
  const saved = el(
    'p',
    { class: 'saved-mark', attrs: { hidden: '' } },
    el('span', { text: 'Saved copy' }),
    savedDetail,
  );
  const reload = el('button', {
    class: 'new-version',
    text: 'Reload',
    attrs: { type: 'button', hidden: '', 'aria-label': 'Reload: a new version of the app is ready' },
  });
  const status = el('div', { class: 'worker-status', attrs: { role: 'status' } }, offline, saved, reload);

  let copies: SavedCopies = { awaited: 0, kept: 0 };
  // "Offline" is the phone's state alone; what the screen shows is the other mark's to say.
  const showMarks = () => {
    const online = win.navigator.onLine;
    offline.hidden = online;
    saved.hidden = !online || copies.awaited + copies.kept === 0;
    const detail = copies.awaited > 0 ? SAVED_WHILE_FETCHING : SAVED_UNREACHED;
    if (savedDetail.textContent !== detail) savedDetail.textContent = detail;
  };
  const savedCopies = (now: SavedCopies) => {
    copies = now;
    showMarks();
  };
  let takeOver: (() => void) | null = null;
  const reloadForNewVersion = () => takeOver?.();

  win.addEventListener('offline', showMarks);
  win.addEventListener('online', showMarks);
  reload.addEventListener('click', reloadForNewVersion);
  watchWorker(win, {
    savedCopies,
    newVersionReady: (next) => {
      takeOver = next;
      reload.hidden = false;
    },
  });
  showMarks();
  return status;
}
