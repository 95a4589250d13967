/**
 * The app's service worker: the build's pages and assets from a cache of that build, read-only
 * answers and pictures from the network first with a saved copy for a bad connection, writes
 * untouched. Built into sw.js by scripts/serviceWorkerPlugin.ts, which fills in the build's files.
 */
import { requestInit } from '../core/http.ts';
import { SCREEN_IDS, type ScreenId } from '../core/screens.ts';
import { buildSettings, serviceBase } from '../core/settings.ts';
import {
  FRESH_ANSWER,
  type FreshAnswerMessage,
  isMessage,
  isSignedInUser,
  SAVED_COPY_HEADER,
  TAKE_OVER,
} from '../core/workerMessages.ts';
import { answerShelf, type Owner } from './answerShelf.ts';
import { BUILD_CACHE_PREFIX, buildCache, PICTURES } from './cacheNames.ts';
import { networkFirst } from './networkFirst.ts';
import { savePicture } from './pictureShelf.ts';
import { carriedUserId, ruleFor, savedKey } from './requestRules.ts';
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

const shelf = answerShelf(caches);

self.addEventListener('message', (event) => {
  // An open screen asks a waiting new build to take over when its user chose "Reload".
  if (isMessage(event.data, TAKE_OVER)) event.waitUntil(self.skipWaiting());
  // A sign-in, or a sign-out, on a page: the phone keeps nothing of whoever was signed in before.
  else if (isSignedInUser(event.data)) {
    const { user } = event.data;
    event.waitUntil(shelf.signedIn(user === null ? null : carriedUserId(user, listingBase)));
  }
});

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

/**
 * The saved copy as the page is given it, saying so; when the network's answer is still on its
 * way, the page is told of it once it comes, under the id the copy carries, so that the screen
 * can show it in the copy's place.
 */
function savedCopy(event: FetchEvent, saved: Response, later: Promise<Response> | null): Response {
  const headers = new Headers(saved.headers);
  // A listing service on another origin: the page reads only the headers an answer exposes.
  headers.append('Access-Control-Expose-Headers', SAVED_COPY_HEADER);
  if (later === null) headers.set(SAVED_COPY_HEADER, 'unreachable');
  else {
    const id = crypto.randomUUID();
    headers.set(SAVED_COPY_HEADER, `late ${id}`);
    const told = later
      .then(
        async (response) => ({ status: response.status, text: await response.text() }),
        () => null,
      )
      .then(async (answer) => {
        const message: FreshAnswerMessage = { type: FRESH_ANSWER, id, answer };
        (await self.clients.get(event.clientId))?.postMessage(message);
      });
    event.waitUntil(told.catch(() => undefined));
  }
  return new Response(saved.body, { status: saved.status, statusText: saved.statusText, headers });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function answer(event: FetchEvent, owner: Owner): Promise<Response> {
  const { request } = event;
  const body = request.method === 'GET' ? '' : await request.clone().text();
  const key = savedKey(request.method, request.url, body);
  const sentAhead = ahead.take(key);
  return networkFirst({
    fetch: () => sentAhead ?? fetch(request),
    saved: () => shelf.saved(owner, key),
    save: (response) => shelf.save(owner, key, response),
    patienceMs: NETWORK_PATIENCE_MS,
    wait,
    keepAlive: (work) => event.waitUntil(work),
    servedSaved: (saved, later) => savedCopy(event, saved, later),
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
    // A picture shown from the shelf is the picture; nothing on the page waits for a newer one.
    servedSaved: (saved) => saved,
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
        shelf
          .signedIn(null)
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
    event.respondWith(answer(event, rule.keeping === 'user' ? { user: rule.userId } : { shared: true }));
});
