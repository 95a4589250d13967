/**
 * Registers the service worker once the first screen has completely loaded and the browser is
 * idle, so the worker's download of the whole build never competes with that screen. The pages
 * enforce Trusted Types: the worker's address goes through a policy that lets exactly it pass.
 */
import { isMessage, SAVED_ANSWER_SHOWN, TAKE_OVER } from '../core/workerMessages.ts';

const WORKER_ADDRESS = 'sw.js';
export const WORKER_POLICY_NAME = 'vantor-worker';

interface ScriptUrlPolicy {
  createScriptURL(input: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): ScriptUrlPolicy;
}

type WorkerWindow = Window & {
  readonly trustedTypes?: TrustedTypesFactory;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
};

/** The worker's address as the register call accepts it under enforced Trusted Types. */
function workerScriptUrl(win: WorkerWindow): string {
  const address = new URL(WORKER_ADDRESS, win.location.href).href;
  const factory = win.trustedTypes;
  if (factory === undefined) return address;
  const policy = factory.createPolicy(WORKER_POLICY_NAME, {
    createScriptURL: (input) => {
      if (input !== address) throw new TypeError('Only the app worker may be registered');
      return input;
    },
  });
  // The platform's register takes a TrustedScriptURL where the DOM types say string.
  return policy.createScriptURL(address) as string;
}

export function registerWorkerWhenIdle(win: WorkerWindow): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return;
  const register = () => {
    container.register(workerScriptUrl(win), { scope: './' }).catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 0);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

export interface WorkerWatch {
  /** The worker gave this page a saved copy because the network failed it. */
  savedAnswerShown(): void;
  /** A new build is installed and waits; `takeOver` lets it in and reloads this page. */
  newVersionReady(takeOver: () => void): void;
}

/** What the worker has said to a page, and who watches it there. */
interface Listening {
  savedAnswerShown: boolean;
  readonly watches: WorkerWatch[];
}

const listening = new WeakMap<ServiceWorkerContainer, Listening>();

/**
 * Listens to the worker from the moment the page's script runs. The browser hands the page the
 * worker's messages as soon as the page is read, and a saved answer may be told of by then (the
 * page's head asks for its answers first), while the screen that shows it is started only after
 * the first paint: what is said meanwhile is kept for the screen's watch.
 */
export function listenToWorker(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined || listening.has(container)) return;
  const heard: Listening = { savedAnswerShown: false, watches: [] };
  listening.set(container, heard);
  container.addEventListener('message', (event) => {
    if (!isMessage(event.data, SAVED_ANSWER_SHOWN)) return;
    heard.savedAnswerShown = true;
    for (const watch of heard.watches) watch.savedAnswerShown();
  });
  container.startMessages();
}

/** Tells the page what the worker does for it; without a worker nothing is ever reported. */
export function watchWorker(win: Window, watch: WorkerWatch): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return;
  listenToWorker(win);
  const heard = listening.get(container);
  heard?.watches.push(watch);
  if (heard?.savedAnswerShown === true) watch.savedAnswerShown();
  let reloading = false;
  const offer = (waiting: ServiceWorker) =>
    watch.newVersionReady(() => {
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        win.location.reload();
      });
      waiting.postMessage({ type: TAKE_OVER });
    });
  container.ready
    .then((registration) => {
      // Only a page some build already controls has an old version to leave.
      const offerOnceInstalled = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller !== null) offer(worker);
        });
      // A new build found by this very navigation may be waiting, or still installing, already.
      if (registration.waiting !== null && container.controller !== null) offer(registration.waiting);
      offerOnceInstalled(registration.installing);
      registration.addEventListener('updatefound', () => offerOnceInstalled(registration.installing));
    })
    .catch(() => undefined);
}
