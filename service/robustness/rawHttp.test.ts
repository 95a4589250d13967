// What only a real socket sees: request lines and headers no HTTP client would write, bodies
// that end early or lie about their length. The in-process fuzz never gets past a parser here.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempService, type TempService } from '../testing/tempService.ts';
import { answerProblems, type SeenAnswer } from './answers.ts';

// Requests the HTTP parser itself refuses get the same headers and plain refusals as any other.

let temp: TempService;
let port: number;
beforeAll(async () => {
  temp = await startTempService();
  // Raw sockets need a port number, so the service listens for real here and the port is taken out
  // of the address it reports.
  port = Number(new URL(await temp.listen()).port);
});
afterAll(() => temp.close());

/** Writes the bytes, half-closes, and reads the final answer (after any 100 Continue). */
function exchange(raw: string): Promise<SeenAnswer | null> {
  // This promise never rejects. It settles when the socket closes, with null if no complete block
  // of headers arrived, so callers must handle null as an outcome.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, a reset connection would throw and end the test run. Node emits "close"
    // after "error", so the handler below still settles the promise with whatever bytes came in.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Latin-1 turns each byte into exactly one character, so the content length, which counts
      // bytes, can be used to slice the text.
      const text = Buffer.concat(chunks)
        .toString('latin1')
        .replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return resolve(null);
      const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
      // Names are lower-cased for lookup, and each line is split at its first colon, so a value
      // containing colons stays whole. If a header is repeated, the last one wins.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // Without a content length, the length of the whole text is used, which is more than what
      // remains, so the slice runs to the end.
      const length = Number(headers['content-length'] ?? text.length);
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: text.slice(end + 4, end + 4 + length),
      });
    });
    // Latin-1 sends \xff as the single byte FF, where UTF-8 would send two. Ending the socket
    // tells the server no more is coming, which is how a body shorter than its stated length
    // becomes a truncated one.
    socket.end(Buffer.from(raw, 'latin1'));
  });
}

/**
 * Has no line break at the end; each request below adds its own before the next header.
 */
const form = 'Host: x\r\nContent-Type: application/x-www-form-urlencoded';
const RAW_REQUESTS: readonly (readonly [string, string])[] = [
  ['a backslash in the path', 'GET /\\:/ HTTP/1.1\r\nHost: x\r\n\r\n'],
  [
    'a raw byte above ASCII in the query',
    'GET /API/get_wish.php?property_id=1&user_id=\xff HTTP/1.1\r\nHost: x\r\n\r\n',
  ],
  [
    'a body shorter than its length',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: 5\r\n\r\nab`,
  ],
  [
    'a broken chunk',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n`,
  ],
  [
    'both chunked and a length',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n3\r\nabc\r\n0\r\n\r\n`,
  ],
  [
    'a length over the limit',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: 999999999\r\n\r\nab`,
  ],
  ['a negative length', `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: -1\r\n\r\nab`],
  [
    'two lengths',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd`,
  ],
  ['a control character in a header', 'GET /API/get_banner.php HTTP/1.1\r\nHost: x\r\nX-Bad: a\x01b\r\n\r\n'],
  ['20 KB of header', `GET /API/get_banner.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ['no request line', 'GARBAGE\r\n\r\n'],
  ['an unknown HTTP version', 'GET /API/get_banner.php HTTP/9.9\r\nHost: x\r\n\r\n'],
  [
    'a compressed form body',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Encoding: gzip\r\nContent-Length: 4\r\n\r\nabcd`,
  ],
  [
    'a body after 100-continue',
    `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nExpect: 100-continue\r\nContent-Length: 4\r\n\r\nabcd`,
  ],
  ['HTTP/1.0 without a host', 'GET /API/get_banner.php HTTP/1.0\r\n\r\n'],
  ['an asterisk as the address', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n'],
  [
    'an absolute address of another host',
    'GET http://elsewhere.example/API/get_banner.php HTTP/1.1\r\nHost: x\r\n\r\n',
  ],
  ['a malformed escape in the path', 'GET /API/get_banner.php%ZZ HTTP/1.1\r\nHost: x\r\n\r\n'],
];

describe('raw requests over a socket', () => {
  it.each(RAW_REQUESTS)('%s: no server fault, nothing of the inside', async (_name, raw) => {
    const answer = await exchange(raw);
    if (answer === null) return; // the connection was closed without an answer, as for CONNECT
    // Any status below 500 will do, success included, because these requests differ in whether the
    // service should accept them.
    expect(answer.status).toBeLessThan(500);
    expect(answerProblems(answer)).toEqual([]);
  });

  // The third item is the exact status expected. The 20,000-character header is past Node's
  // default limit of 16 KiB for headers, hence 431 instead of 400.
  const PARSER_REFUSED: readonly (readonly [string, string, number])[] = [
    [
      'both chunked and a length',
      `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n3\r\nabc\r\n0\r\n\r\n`,
      400,
    ],
    [
      'two lengths',
      `POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd`,
      400,
    ],
    ['a bare line feed', 'GET /API/get_banner.php HTTP/1.1\nHost: x\n\n', 400],
    [
      '20 KB of header',
      `GET /API/get_banner.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];

  it.each(PARSER_REFUSED)(
    '%s is refused by the parser with our headers and a plain line',
    async (_name, raw, status) => {
      const answer = await exchange(raw);
      // Unlike in the test above, a connection closed without an answer fails here, since the
      // status would be undefined.
      expect(answer?.status).toBe(status);
      expect(answer?.headers).toMatchObject({
        'content-type': 'text/plain; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        connection: 'close',
      });
      expect(answerProblems(answer as SeenAnswer)).toEqual([]);
    },
  );

  it('raw bytes that are not UTF-8 in a form body are refused as their percent-encoded form is', async () => {
    const body = 'user_id=ab\xff&property_id=1';
    // `text.length` is the right byte count only because `exchange` sends one byte per character:
    // 25 for the raw body, and 27 once \xff has become %FF.
    const send = (text: string) =>
      exchange(`POST /API/add_enq.php HTTP/1.1\r\n${form}\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
    expect(await send(body)).toMatchObject({ status: 400, body: 'Malformed UTF-8' });
    // Both forms get status 400, but the message differs with the way the bad byte was written.
    expect(await send(body.replace('\xff', '%FF'))).toMatchObject({
      status: 400,
      body: 'Malformed percent-encoding',
    });
  });

  it('raw bytes above ASCII in an address are refused by the parser', async () => {
    // In UTF-8 the é is two bytes, C3 A9. Reading them as Latin-1 gives two characters, which
    // `exchange` turns back into the same two bytes; passed directly, the é would go out as the
    // single byte E9.
    const raw = Buffer.from(
      'GET /API/get_wish.php?property_id=1&user_id=é HTTP/1.1\r\nHost: x\r\n\r\n',
      'utf8',
    );
    expect(await exchange(raw.toString('latin1'))).toMatchObject({ status: 400, body: 'Bad request' });
  });
});
