/**
 * The reference service as the cross-engine journeys meet it: a fresh service of its own on a
 * free port, seen through a small recording proxy on another. The proxy keeps every request to
 * either service byte for byte, answers an endpoint from the test where a journey scripts it,
 * can go offline (every connection dropped, as when the network is gone), and puts one watch
 * script at the top of every page, so that errors and policy violations of any document, from its
 * first byte, reach the test on every engine alike, whatever the driver can or cannot hook.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createService, type Service } from '../../service/server.ts';

export interface SeenRequest {
  readonly method: string;
  /** Path and query exactly as the browser wrote them. */
  readonly url: string;
  readonly pathname: string;
  /** The body exactly as it came, read as UTF-8 (form bodies are ASCII). */
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
}

export interface Reply {
  readonly status?: number;
  readonly body: string;
  readonly contentType?: string;
}

export type Answering = (request: SeenRequest, n: number) => Reply | Promise<Reply>;

/** What a page said about itself through the watch script. */
export interface PageReport {
  readonly kind: 'error' | 'rejection' | 'violation' | 'ran';
  readonly detail: string;
  readonly page: string;
}

const WATCH_PATH = '/__engines/watch.js';
const REPORT_PATH = '/__engines/report';
/** Where a journey's own listener in the page posts what it saw, for what no driver can ask. */
export const NOTE_PATH = '/__engines/note';

/**
 * Runs before any script of the page. It counts uncaught errors and rejections, policy
 * violations (Trusted Types refusals included), and calls of the functions injected markup
 * reaches for, and sends each as a beacon, which outlives a navigation.
 */
const WATCH_SCRIPT = `(() => {
  const send = (kind, detail) => navigator.sendBeacon(${JSON.stringify(REPORT_PATH)},
    JSON.stringify({ kind, detail: String(detail).slice(0, 500), page: location.pathname + location.search }));
  window.addEventListener('error', (event) => send('error', event.message || event.error));
  window.addEventListener('unhandledrejection', (event) => send('rejection', event.reason));
  document.addEventListener('securitypolicyviolation', (event) =>
    send('violation', [event.effectiveDirective || event.violatedDirective, event.blockedURI, event.sample].join(' ')));
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    Object.defineProperty(window, name, { configurable: false, writable: false,
      value: (...args) => { window.__hostileRan = true; send('ran', name + '(' + args.map(String).join(', ') + ')'); } });
  }
})();
`;

const isPage = (pathname: string) => pathname === '/' || pathname.endsWith('.html');
const isServiceCall = (pathname: string) => pathname.startsWith('/API/') || pathname.startsWith('/userapp/');

export class TestSite {
  readonly requests: SeenRequest[] = [];
  readonly reports: PageReport[] = [];
  readonly notes: unknown[] = [];
  private noteWaiters: ((note: unknown) => void)[] = [];
  /** Requests the proxy could not hand on to the service, with the reason, for a failure's message. */
  readonly unforwarded: string[] = [];
  /** Drop every connection, as when the network is gone. */
  offline = false;
  private readonly scripts = new Map<string, { answer: Answering; count: number }>();
  private readonly waiting: { pathname: string; resolve: (seen: SeenRequest) => void }[] = [];

  private constructor(
    private readonly service: Service,
    private readonly proxy: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestSite> {
    const service = await createService({
      config: {
        port: 0,
        host: '127.0.0.1',
        databasePath: join(tmpdir(), `listing-engines-${process.pid}-${Date.now()}.db`),
        // The browser journeys run on SQLite, whatever database the shell names.
        databaseUrl: '',
        freshDatabase: true,
        scryptCost: 1024,
        logRequests: false,
        staticDir: resolve(process.env.STATIC_DIR ?? resolve(import.meta.dirname, '../../dist')),
      },
      log: () => undefined,
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const target = (service.app.server.address() as AddressInfo).port;
    let site: TestSite | undefined;
    const proxy = createServer((request, response) => {
      site?.handle(request, response, target);
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    const port = (proxy.address() as AddressInfo).port;
    site = new TestSite(service, proxy, `http://127.0.0.1:${port}`);
    return site;
  }

  /** Answers requests to `pathname` from the test until `unscript`; the service sees none of them. */
  script(pathname: string, answer: Answering): void {
    this.scripts.set(pathname, { answer, count: 0 });
  }

  unscriptAll(): void {
    this.scripts.clear();
  }

  /** The requests made so far to one endpoint path. */
  sent(pathname: string): SeenRequest[] {
    return this.requests.filter((seen) => seen.pathname === pathname);
  }

  /** Resolves with the next request to `pathname` (or the one already there, if `after` counts it). */
  nextRequest(pathname: string, after = this.sent(pathname).length): Promise<SeenRequest> {
    const already = this.sent(pathname)[after];
    if (already !== undefined) return Promise.resolve(already);
    return new Promise((resolve) => this.waiting.push({ pathname, resolve }));
  }

  /** Resolves with the next note a page posts, or fails after `timeout` ms. */
  nextNote(what: string, timeout = 15_000): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no note from the page: ${what}`)), timeout);
      this.noteWaiters.push((note) => {
        clearTimeout(timer);
        resolve(note);
      });
    });
  }

  /** Forgets the requests, reports and notes seen so far. */
  reset(): void {
    this.requests.length = 0;
    this.notes.length = 0;
    this.reports.length = 0;
    this.unforwarded.length = 0;
    this.unscriptAll();
    this.offline = false;
  }

  async close(): Promise<void> {
    this.proxy.closeAllConnections();
    await new Promise<void>((done) => this.proxy.close(() => done()));
    await this.service.close();
  }

  private handle(
    request: import('node:http').IncomingMessage,
    response: import('node:http').ServerResponse,
    target: number,
  ): void {
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const pathname = new URL(url, 'http://x').pathname;
      const body = Buffer.concat(chunks);
      if (pathname === WATCH_PATH) {
        response.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(WATCH_SCRIPT);
        return;
      }
      if (pathname === NOTE_PATH) {
        const note: unknown = JSON.parse(body.toString('utf8') || 'null');
        this.notes.push(note);
        for (const waiter of this.noteWaiters.splice(0)) waiter(note);
        response.writeHead(204).end();
        return;
      }
      if (pathname === REPORT_PATH) {
        try {
          this.reports.push(JSON.parse(body.toString('utf8')) as PageReport);
        } catch {
          this.reports.push({ kind: 'error', detail: `unreadable report: ${body}`, page: '' });
        }
        response.writeHead(204).end();
        return;
      }
      const seen: SeenRequest = {
        method: request.method ?? 'GET',
        url,
        pathname,
        body: body.toString('utf8'),
        headers: request.headers,
      };
      if (isServiceCall(pathname)) {
        this.requests.push(seen);
        for (const waiter of this.waiting.filter((one) => one.pathname === pathname)) {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          waiter.resolve(seen);
        }
      }
      const scripted = this.scripts.get(pathname);
      if (scripted !== undefined) {
        const n = scripted.count++;
        void Promise.resolve(scripted.answer(seen, n)).then((reply) => {
          response.writeHead(reply.status ?? 200, {
            'content-type': reply.contentType ?? 'text/html; charset=UTF-8',
            'cache-control': 'no-store',
          });
          response.end(reply.body);
        });
        return;
      }
      this.forward(request.method ?? 'GET', url, request.headers, body, pathname, response, target);
    });
  }

  private forward(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    pathname: string,
    response: import('node:http').ServerResponse,
    target: number,
    retried = false,
  ): void {
    // Plain bodies, so that a page can take the watch script; the proxy is not what is measured.
    const { 'accept-encoding': _dropped, ...rest } = headers;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target, method, path: url, headers: rest },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!isPage(pathname) || !type.startsWith('text/html')) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const page = Buffer.concat(parts)
            .toString('utf8')
            .replace(/<head>/i, `<head><script src="${WATCH_PATH}"></script>`);
          const { 'content-length': _length, ...kept } = answer.headers;
          response.writeHead(answer.statusCode ?? 502, {
            ...kept,
            'content-length': Buffer.byteLength(page),
          });
          response.end(page);
        });
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the service closed for idleness just as this request went out on
      // it: the service never saw the request, so it goes again once, on a new connection. Left
      // as a 502 it failed whatever depended on it, a worker's whole install among them.
      if (upstream.reusedSocket && error.code === 'ECONNRESET' && !retried && !response.headersSent) {
        this.forward(method, url, headers, body, pathname, response, target, true);
        return;
      }
      this.unforwarded.push(`${method} ${url}: ${error.code ?? error.message}`);
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    upstream.end(body);
  }
}
