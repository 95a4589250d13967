/**
 * Registers the service worker once the first screen has completely loaded and the browser is
 * idle, so the worker's download of the whole build never competes with that screen. The pages
 * enforce Trusted Types: the worker's address goes through a policy that lets exactly it pass.
 */
import type { RawAnswer, Revalidation } from '../core/http.ts';
import { type LocalStore, USER_ID_KEY } from '../core/store.ts';
import {
  type FreshAnswerMessage,
  freshAnswerId,
  isFreshAnswer,
  SAVED_COPY_HEADER,
  SIGNED_IN_USER,
  type SignedInUserMessage,
  TAKE_OVER,
} from '../core/workerMessages.ts';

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

/** The saved copies the screen was given and still shows, as far as the page knows. */
export interface SavedCopies {
  /** Copies whose fresh answer is on its way. */
  readonly awaited: number;
  /** Copies no fresh answer will replace: the network failed, or the fresh answer did. */
  readonly kept: number;
}

export interface WorkerWatch {
  /** The screen's saved copies changed (one more was shown, or one was replaced). */
  savedCopies(copies: SavedCopies): void;
  /** A new build is installed and waits; `takeOver` lets it in and reloads this page. */
  newVersionReady(takeOver: () => void): void;
}

/** What the worker has said to a page, and who watches it there. */
interface Listening {
  copies: SavedCopies;
  /** Fresh answers that came before the screen took the saved copy they follow. */
  readonly arrived: Map<string, RawAnswer | null>;
  readonly awaiting: Map<string, (answer: RawAnswer | null) => void>;
  readonly watches: WorkerWatch[];
}

const listening = new WeakMap<ServiceWorkerContainer, Listening>();

function rawAnswer(message: FreshAnswerMessage): RawAnswer | null {
  const { answer } = message;
  if (answer === null) return null;
  return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, text: answer.text };
}

function copiesChanged(heard: Listening, change: (copies: SavedCopies) => SavedCopies): void {
  heard.copies = change(heard.copies);
  for (const watch of heard.watches) watch.savedCopies(heard.copies);
}

/**
 * Listens to the worker from the moment the page's script runs. The browser hands the page the
 * worker's messages as soon as the page is read, and a fresh answer may come by then (the page's
 * head asks for its answers first), while the screen that takes its saved copy is started only
 * after the first paint: what is said meanwhile is kept for the screen.
 */
export function listenToWorker(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined || listening.has(container)) return;
  const heard: Listening = {
    copies: { awaited: 0, kept: 0 },
    arrived: new Map(),
    awaiting: new Map(),
    watches: [],
  };
  listening.set(container, heard);
  container.addEventListener('message', (event) => {
    if (!isFreshAnswer(event.data)) return;
    const answer = rawAnswer(event.data);
    const taker = heard.awaiting.get(event.data.id);
    heard.awaiting.delete(event.data.id);
    if (taker === undefined) heard.arrived.set(event.data.id, answer);
    else taker(answer);
  });
  container.startMessages();
}

/**
 * The page's source of fresh answers: the screen's service client asks it about every answer,
 * and each saved copy it meets counts for the top bar's mark until its fresh answer replaces it.
 */
export function workerRevalidation(win: Window): Revalidation | undefined {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return undefined;
  listenToWorker(win);
  const heard = listening.get(container);
  if (heard === undefined) return undefined;
  return {
    fresherThan: (response) => {
      const header = response.headers.get(SAVED_COPY_HEADER);
      if (header === null) return null;
      const id = freshAnswerId(header);
      if (id === null) {
        copiesChanged(heard, (copies) => ({ ...copies, kept: copies.kept + 1 }));
        return null;
      }
      copiesChanged(heard, (copies) => ({ ...copies, awaited: copies.awaited + 1 }));
      const fresh = new Promise<RawAnswer | null>((resolve) => {
        const arrived = heard.arrived.get(id);
        heard.arrived.delete(id);
        if (arrived !== undefined) resolve(arrived);
        else heard.awaiting.set(id, resolve);
      });
      return fresh.then((answer) => {
        const replaced = answer?.ok === true;
        copiesChanged(heard, (copies) => ({
          awaited: copies.awaited - 1,
          kept: copies.kept + (replaced ? 0 : 1),
        }));
        return answer;
      });
    },
  };
}

/**
 * The store the screens write the signed-in user into, telling the worker whenever that user
 * changes: the worker cannot read the store, and must drop whatever it saved for the one before.
 */
export function storeTellingWorker(store: LocalStore, win: Window): LocalStore {
  const tell = (user: string | null) => {
    const message: SignedInUserMessage = { type: SIGNED_IN_USER, user };
    try {
      const container = win.navigator.serviceWorker;
      if (container === undefined) return;
      if (container.controller !== null) container.controller.postMessage(message);
      // A page the worker does not control (a forced reload) still reaches the installed one.
      else void container.ready.then((registration) => registration.active?.postMessage(message));
    } catch {
      // A browser that forbids the worker here has none to tell.
    }
  };
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => {
      store.setItem(key, value);
      if (key === USER_ID_KEY) tell(value);
    },
    removeItem: (key) => {
      store.removeItem(key);
      if (key === USER_ID_KEY) tell(null);
    },
  };
}

/** Tells the page what the worker does for it; without a worker nothing is ever reported. */
export function watchWorker(win: Window, watch: WorkerWatch): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return;
  listenToWorker(win);
  const heard = listening.get(container);
  heard?.watches.push(watch);
  if (heard !== undefined && heard.copies.awaited + heard.copies.kept > 0) watch.savedCopies(heard.copies);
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
