import { readConfig } from './config.ts';
import { createService, type Service } from './server.ts';

/** Starts the reference service on the configured address and stops it cleanly on a signal. */
function fail(message: string): never {
  process.stderr.write(`Listing service did not start: ${message}\n`);
  process.exit(1);
}

const config = (() => {
  try {
    return readConfig();
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

let service: Service | undefined;
try {
  service = await createService({ config });
  await service.app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  const reason = code === 'EADDRINUSE' ? `port ${config.port} is already in use` : String(error);
  await service?.close().catch(() => undefined);
  fail(reason);
}
const running = service;

const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
process.stdout.write(
  [
    `Listing service at http://${shown}:${config.port}/index.html`,
    `Demo user: ${config.demoUserEmail}`,
    `Demo password: ${config.demoUserPassword}`,
    '',
  ].join('\n'),
);

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${signal}: stopping\n`);
  await running.close();
  process.exit(0);
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));
