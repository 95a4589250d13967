import { readConfig } from './config.ts';
import { createService } from './server.ts';

/** Starts the reference service on the configured address and stops it cleanly on a signal. */
const config = readConfig();
const service = await createService({ config });
await service.app.listen({ port: config.port, host: config.host });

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
  await service.close();
  process.exit(0);
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));
