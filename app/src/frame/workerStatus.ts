/**
 * The top bar's word on the connection and the build: "Offline" while the network is gone or
 * the screen shows saved answers, and "Reload" when a new version of the app is ready. Both
 * speak through one polite live region, which stays empty and out of the way otherwise.
 */
import { watchWorker } from '../browser/workerRegistration.ts';
import { el } from '../ui/dom.ts';
import './workerStatus.css';

export function workerStatus(win: Window): HTMLElement {
  const offline = el(
    'p',
    { class: 'offline-mark', attrs: { hidden: '' } },
    el('span', { text: 'Offline' }),
    el('span', { class: 'visually-hidden', text: ': this screen shows what was saved on this phone' }),
  );
  const reload = el('button', {
    class: 'new-version',
    text: 'Reload',
    attrs: { type: 'button', hidden: '', 'aria-label': 'Reload: a new version of the app is ready' },
  });
  const status = el('div', { class: 'worker-status', attrs: { role: 'status' } }, offline, reload);

  let showingSaved = false;
  const showConnection = () => {
    offline.hidden = win.navigator.onLine && !showingSaved;
  };
  const networkBack = () => {
    showingSaved = false;
    showConnection();
  };
  const savedAnswerShown = () => {
    showingSaved = true;
    showConnection();
  };
  let takeOver: (() => void) | null = null;
  const reloadForNewVersion = () => takeOver?.();

  win.addEventListener('offline', showConnection);
  win.addEventListener('online', networkBack);
  reload.addEventListener('click', reloadForNewVersion);
  watchWorker(win, {
    savedAnswerShown,
    newVersionReady: (next) => {
      takeOver = next;
      reload.hidden = false;
    },
  });
  showConnection();
  return status;
}
