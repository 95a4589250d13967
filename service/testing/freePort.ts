// Ports for tests that listen: the system names a free one, so tests on one machine never
// collide with each other or with whatever else is listening there.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no port given'))));
    });
  });
}

/** The same, for configuration that must be read synchronously (a short child process asks). */
export function freePortSync(host = '127.0.0.1'): number {
  const script = `const s=require('node:net').createServer();s.listen(0,${JSON.stringify(host)},()=>{process.stdout.write(String(s.address().port));s.close()})`;
  const port = Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free port found');
  return port;
}
