// PostgreSQL taken away under write load: restarted at once (`pg_ctl restart -m immediate`,
// a crash and its recovery) and stopped for ten seconds (a fast stop, every session ended),
// with one service process and with two workers. A connection dropped mid-transaction used to
// be an unheard error that ended the process within milliseconds, in every run, and where it
// lived, each request of the outage answered 500 and logged a line of its own.
import { join } from 'node:path';
import { describe, it } from 'vitest';
import {
  clusterSuite,
  expectOutageHandled,
  expectWritesAsAnswered,
  pause,
  startLoad,
} from './databaseOutage.ts';
import {
  PORT_OFFSETS,
  type ServiceProcess,
  startListening,
  staticFolder,
  testPort,
} from './serviceProcess.ts';

const suite = clusterSuite('outage');
const cluster = () => suite.cluster();

const FAULTS = [
  {
    name: 'restarted at once',
    takeAway: () => cluster().restart('immediate'),
    bringBack: async () => undefined,
  },
  {
    name: 'stopped for ten seconds',
    takeAway: async () => {
      await cluster().stop('fast');
      await pause(10_000);
    },
    bringBack: () => cluster().start(),
  },
] as const;

describe.skipIf(suite.missing !== null)('PostgreSQL taken away under write load', () => {
  it.each(
    FAULTS.flatMap((fault) => [
      { ...fault, workers: 1 },
      { ...fault, workers: 2 },
    ]),
  )(
    '$name, with $workers process(es): 503s meanwhile, back by itself, no write answered wrongly',
    async ({ name, takeAway, bringBack, workers }) => {
      const service: ServiceProcess = await startListening({
        database: join(suite.dir(), 'unused.db'),
        staticDir: staticFolder(suite.dir()),
        port: await testPort(PORT_OFFSETS.outage),
        databaseUrl: cluster().url,
        env: { WORKERS: String(workers) },
      });
      try {
        const load = startLoad(service, `${name.split(' ')[0]}${workers}`);
        await pause(1000);
        const away = Date.now();
        await takeAway();
        await bringBack();
        const back = Date.now();
        await pause(6000);
        await load.stop();
        expectOutageHandled(load, service, { away, back, processes: workers });
        await expectWritesAsAnswered(load.answers, cluster().url, workers);
      } finally {
        await service.kill('SIGTERM');
      }
    },
    120_000,
  );
});
