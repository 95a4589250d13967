// The floor for the service figures: node:http answering one fixed text, nothing else. It runs
// in a process of its own, like the service, so both meet the load generator on equal terms.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 18187);
const body = 'ok';

createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
  response.end(body);
}).listen(port, '127.0.0.1', () => {
  process.stdout.write(`bare server on ${port}\n`);
});

process.on('SIGTERM', () => process.exit(0));
