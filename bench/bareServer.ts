// The floor for the service figures: node:http answering one fixed text, nothing else (a POST
// is read to its end first, as any form must be). With BARE_GZIP_FILE it answers that file's
// bytes as gzip instead, the floor for a page the service sends already compressed. It runs in a
// process of its own, like the service, so both meet the load generator on equal terms.
import { readFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';

const port = Number(process.env.PORT ?? 18187);
const gzipFile = process.env.BARE_GZIP_FILE;
const body = gzipFile === undefined ? Buffer.from('ok') : readFileSync(gzipFile);
const headers: OutgoingHttpHeaders =
  gzipFile === undefined
    ? { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length }
    : {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': body.length,
      };

function answer(response: ServerResponse): void {
  response.writeHead(200, headers);
  response.end(body);
}

createServer((request, response) => {
  if (request.method !== 'POST') return answer(response);
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    Buffer.concat(chunks);
    answer(response);
  });
}).listen(port, '127.0.0.1', () => {
  process.stdout.write(`bare server on ${port}\n`);
});

process.on('SIGTERM', () => process.exit(0));
