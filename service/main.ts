import cluster from 'node:cluster';
import { readConfig, type ServiceConfig } from './config.ts';
import { createService, type Service } from './server.ts';
import { runWorkers } from './workers.ts';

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

function startedLines(settings: ServiceConfig): string {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return [
    `Listing service at http://${shown}:${settings.port}/index.html`,
    `Demo user: ${settings.demoUserEmail}`,
    `Demo password: ${settings.demoUserPassword}`,
    '',
  ].join('\n');
}

const asWorker = config.workers > 1 && cluster.isWorker;
if (config.workers > 1 && cluster.isPrimary) {
  runWorkers(config.workers, () => startedLines(config));
} else {
  await serve(asWorker);
}

async function serve(quiet: boolean): Promise<void> {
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

  if (!quiet) process.stdout.write(startedLines(config));

  let stopping = false;
  async function stop(signal: NodeJS.Signals): Promise<void> {
    if (stopping) return;
    stopping = true;
    if (!quiet) process.stdout.write(`${signal}: stopping\n`);
    await running.close();
    process.exit(0);
  }
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));
}
