// Clients that open sockets and then send too little, too slowly: each is cut off within the
// time the settings give it, a client cannot hold more than its share of connections, and
// everyone else keeps being answered meanwhile. Loopback only, a bounded count and time.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempService, type TempService } from '../testing/tempService.ts';

const REQUEST_TIMEOUT_MS = 800;
const HEADERS_TIMEOUT_MS = 500;
const PER_ADDRESS = 12;
/** Room for a loaded machine's timers; a socket nobody cuts off would never close at all. */
const SLACK_MS = 5000;

let temp: TempService;
let port: number;
beforeAll(async () => {
  temp = await startTempService({
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    idleTimeoutMs: 300,
    maxConnectionsPerAddress: PER_ADDRESS,
  });
  port = Number(new URL(await temp.listen()).port);
});
afterAll(() => temp.close());

interface Held {
  readonly socket: Socket;
  /** Everything the service wrote, once it closed the socket, and how long that took. */
  readonly closed: Promise<{ text: string; afterMs: number }>;
}

/** Connects from a chosen loopback address and writes `bytes`, then nothing more. */
function hold(from: string, bytes: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const chunks: Buffer[] = [];
    const started = Date.now();
    const closed = new Promise<{ text: string; afterMs: number }>((done) => {
      socket.on('close', () =>
        done({ text: Buffer.concat(chunks).toString('latin1'), afterMs: Date.now() - started }),
      );
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (bytes !== '') socket.write(bytes);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

function get(from: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const HALF_BODY =
  'POST /API/add_enq.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 1000\r\n\r\nuser_id=ab';
const HALF_HEADERS = 'GET /API/get_banner.php HTTP/1.1\r\nHost: x\r\nX-Slow: ';

describe('slow clients', () => {
  it('a body that stops arriving is cut off with a 408, while other clients are answered', async () => {
    const slow = await Promise.all(Array.from({ length: 10 }, () => hold('127.0.0.2', HALF_BODY)));
    const statuses: number[] = [];
    for (let n = 0; n < 20; n += 1) statuses.push(await get('127.0.0.3', '/API/get_banner.php'));
    expect(statuses.every((status) => status === 200)).toBe(true);
    for (const { closed } of slow) {
      const { text, afterMs } = await closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(text).toContain('x-content-type-options: nosniff');
      expect(text).toMatch(/\r\n\r\nRequest timed out$/);
      expect(afterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
      expect(afterMs).toBeLessThan(REQUEST_TIMEOUT_MS + SLACK_MS);
    }
  });

  it('headers that never end are cut off too', async () => {
    const { closed } = await hold('127.0.0.4', HALF_HEADERS);
    const { afterMs } = await closed;
    expect(afterMs).toBeLessThan(REQUEST_TIMEOUT_MS + SLACK_MS);
  });

  it('one address holds at most its share of connections; the rest are closed at once', async () => {
    const kept = await Promise.all(Array.from({ length: PER_ADDRESS }, () => hold('127.0.0.5', HALF_BODY)));
    const extra = await Promise.all(Array.from({ length: 5 }, () => hold('127.0.0.5', '')));
    for (const { closed } of extra) {
      // Closed unanswered: a socket cut off by the timeout would have had a 408 first.
      expect((await closed).text).toBe('');
    }
    expect(await get('127.0.0.6', '/API/get_banner.php')).toBe(200);
    await Promise.all(kept.map(({ closed }) => closed));
    // Once they are gone, the address may connect again.
    expect(await get('127.0.0.5', '/API/get_banner.php')).toBe(200);
  });
});
