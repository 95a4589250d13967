/**
 * The app's service worker: the build's pages and assets from a cache of that build, read-only
 * answers and pictures from the network first with a saved copy for a bad connection, writes
 * untouched. Built into sw.js by scripts/serviceWorkerPlugin.ts, which fills in the build's files.
 */
import { requestInit } from '../core/http.ts';
import { SCREEN_IDS, type ScreenId } from '../core/screens.ts';
import { buildSettings, serviceBase } from '../core/settings.ts';
import { isMessage, SAVED_ANSWER_SHOWN, TAKE_OVER } from '../core/workerMessages.ts';
import {
  BUILD_CACHE_PREFIX,
  buildCache,
  PICTURES,
  SHARED_ANSWERS,
  USER_ANSWERS_PREFIX,
  userCache,
} from './cacheNames.ts';
import { networkFirst } from './networkFirst.ts';
import { savePicture } from './pictureShelf.ts';
import { ruleFor, savedKey } from './requestRules.ts';
import { aheadOfPages, requestsAhead } from './startUpAhead.ts';
import type { FetchEvent, WorkerScope } from './workerScope.ts';

declare const __PRECACHE__: { readonly buildId: string; readonly files: readonly string[] };
declare const self: WorkerScope;

/** A phone on a poor connection gets what it saw last rather than a blank screen after this. */
const NETWORK_PATIENCE_MS = 4000;

const BUILD = buildCache(__PRECACHE__.buildId);
const listingBase = serviceBase(buildSettings.listingServiceUrl, self.location.origin);
const scope = self.registration.scope;
const buildFiles = new Set(__PRECACHE__.files.map((file) => new URL(file, scope).href));

/** A page's address without its query is the file that holds it; the bare scope is Home. */
function buildFileOf(url: URL): string | null {
  const file = url.href === scope ? new URL('index.html', scope).href : `${url.origin}${url.pathname}`;
  return buildFiles.has(file) ? file : null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(BUILD)
      .then((cache) => cache.addAll([...buildFiles].map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(BUILD_CACHE_PREFIX) && name !== BUILD)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// An open screen asks a waiting new build to take over when its user chose "Reload".
self.addEventListener('message', (event) => {
  if (isMessage(event.data, TAKE_OVER)) event.waitUntil(self.skipWaiting());
});

async function forgetUserAnswers(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(USER_ANSWERS_PREFIX)).map((name) => caches.delete(name)),
  );
}

// Every page and asset goes through here: the build's cache is opened once, not per request.
let buildCacheOpened: Promise<Cache> | null = null;

async function fromBuild(request: Request, file: string): Promise<Response> {
  buildCacheOpened ??= caches.open(BUILD);
  const saved = await (await buildCacheOpened).match(file);
  return saved ?? fetch(request);
}

const ahead = aheadOfPages((run, ms) => setTimeout(run, ms));

/** The screen whose page the build file is, if any. */
function screenOf(file: string): ScreenId | null {
  const name = file.slice(scope.length).replace(/\.html$/, '');
  return (SCREEN_IDS as readonly string[]).includes(name) ? (name as ScreenId) : null;
}

/**
 * Sends the start-up requests of the page a navigation opens as the page is served: only reads,
 * which the worker answers anyway (writes never go without the page).
 */
function sendAhead(event: FetchEvent, file: string): void {
  const screen = screenOf(file);
  if (screen === null) return;
  const sent: Promise<Response>[] = [];
  for (const built of requestsAhead(screen, event.request.url, listingBase)) {
    const request = new Request(built.url, requestInit(built));
    if (ruleFor(request, listingBase).kind !== 'answer') continue;
    const key = savedKey(built.method, built.url, built.body ?? '');
    const answer = ahead.send(key, () => fetch(request));
    if (answer !== null) sent.push(answer);
  }
  if (sent.length > 0) event.waitUntil(Promise.allSettled(sent));
}

function tellPage(event: FetchEvent): void {
  event.waitUntil(
    self.clients.get(event.clientId).then((client) => client?.postMessage({ type: SAVED_ANSWER_SHOWN })),
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function answer(event: FetchEvent, cacheName: string): Promise<Response> {
  const { request } = event;
  const body = request.method === 'GET' ? '' : await request.clone().text();
  const key = savedKey(request.method, request.url, body);
  const sentAhead = ahead.take(key);
  return networkFirst({
    fetch: () => sentAhead ?? fetch(request),
    saved: () => caches.open(cacheName).then((cache) => cache.match(key)),
    save: (response) => caches.open(cacheName).then((cache) => cache.put(key, response)),
    patienceMs: NETWORK_PATIENCE_MS,
    wait,
    keepAlive: (work) => event.waitUntil(work),
    servedSaved: () => tellPage(event),
  });
}

function picture(event: FetchEvent): Promise<Response> {
  const { request } = event;
  return networkFirst({
    fetch: () => fetch(request),
    saved: () => caches.open(PICTURES).then((cache) => cache.match(request)),
    save: (response) => caches.open(PICTURES).then((cache) => savePicture(cache, request, response)),
    patienceMs: NETWORK_PATIENCE_MS,
    wait,
    keepAlive: (work) => event.waitUntil(work),
    servedSaved: () => undefined,
  });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const file = request.method === 'GET' ? buildFileOf(url) : null;
  if (file !== null) {
    // Sign-out leaves nothing of the user's behind for the next person on the phone.
    if (request.mode === 'navigate' && file.endsWith('/logout.html')) {
      event.respondWith(
        forgetUserAnswers()
          .catch(() => undefined)
          .then(() => fromBuild(request, file)),
      );
    } else {
      if (request.mode === 'navigate') sendAhead(event, file);
      event.respondWith(fromBuild(request, file));
    }
    return;
  }
  const rule = ruleFor(request, listingBase);
  if (rule.kind === 'picture') event.respondWith(picture(event));
  else if (rule.kind === 'answer')
    event.respondWith(answer(event, rule.keeping === 'user' ? userCache(rule.userId) : SHARED_ANSWERS));
});
