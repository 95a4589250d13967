// A loopback proxy in front of the reference service that holds back every /API/ answer until
// `delayMs` after its request arrived; pages and their files pass straight through. It stands
// outside the browser, so the page loads exactly as it would from a slow service, and it sees
// every byte the browser fetches from the network.
import { Agent, createServer, request, type Server } from 'node:http';

export interface DelayProxy {
  readonly origin: string;
  /** Every answer passed on, in order: its path and the bytes of its body as sent. */
  readonly served: { readonly path: string; readonly bytes: number }[];
  close(): Promise<void>;
}

export function startDelayProxy(target: string, port: number, delayMs: number): Promise<DelayProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const served: { path: string; bytes: number }[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const arrived = Date.now();
    const held = (incoming.url ?? '').startsWith('/API/');
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
        agent,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = (): void => {
            const body = Buffer.concat(chunks);
            served.push({ path: (incoming.url ?? '').split('?')[0] ?? '', bytes: body.length });
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(body);
          };
          const wait = held ? delayMs - (Date.now() - arrived) : 0;
          if (wait > 0) setTimeout(send, wait);
          else send();
        });
      },
    );
    forward.on('error', () => {
      outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });
  return new Promise((resolveProxy, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolveProxy({
        origin: `http://127.0.0.1:${port}`,
        served,
        close: () =>
          new Promise<void>((closed) => {
            agent.destroy();
            server.closeAllConnections();
            server.close(() => closed());
          }),
      }),
    );
  });
}
