// Fastify with one route answering a fixed text and nothing else: shows how much of the gap to
// bare node:http the framework takes, and how much the service's own hooks and work take.
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 18189);
const app = Fastify({ logger: false });
app.get('/', async () => 'ok');
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`plain Fastify on ${port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
