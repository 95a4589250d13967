// `WORKERS=N`: N service processes on one port through node:cluster, each with its own
// connection to the one database, so nothing but the database needs to agree between them. The
// primary only starts them, says where the service is once all of them listen, passes a stop
// signal on and leaves with them. A worker that dies on its own is started again, after a pause
// that doubles with each death in quick succession (exponential backoff), so a fault that kills
// every new worker at once costs a fork now and then, not several a second.
import cluster, { type Worker } from 'node:cluster';

const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 10_000;
/** A worker that ran this long died of something new: the next pause starts again from the first. */
const STEADY_MS = 30_000;

export function runWorkers(count: number): void {
  let listening = 0;
  let stopping = false;
  let pause = 0;
  const said: { lines: string; seeded: boolean }[] = [];
  const bornAt = new Map<Worker, number>();
  const start = () => bornAt.set(cluster.fork(), Date.now());
  // Each worker says what it found once it listens. Once all have, one account is shown: the
  // one that seeded the database if any did, since the others found it already made.
  cluster.on('message', (_worker, message: unknown) => {
    if (said.length >= count || typeof message !== 'object' || message === null) return;
    const { startedLines, seeded } = message as { startedLines?: unknown; seeded?: unknown };
    if (typeof startedLines !== 'string') return;
    said.push({ lines: startedLines, seeded: seeded === true });
    if (said.length === count) process.stdout.write((said.find((one) => one.seeded) ?? said[0])?.lines ?? '');
  });
  cluster.on('listening', (worker) => {
    listening += 1;
    // Said of a worker started in place of one that died, so an operator sees the service whole again.
    if (listening > count) process.stderr.write(`worker ${worker.process.pid} listening in its place\n`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // One that never came up would only fail again: the service as a whole has failed to start.
    if (listening < count) {
      process.stderr.write(`Listing service did not start: a worker exited (${signal ?? code})\n`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const lived = Date.now() - (bornAt.get(worker) ?? 0);
    bornAt.delete(worker);
    pause = lived >= STEADY_MS || pause === 0 ? FIRST_PAUSE_MS : Math.min(LONGEST_PAUSE_MS, pause * 2);
    process.stderr.write(
      `worker ${worker.process.pid} exited (${signal ?? code}); starting another in ${pause} ms\n`,
    );
    setTimeout(() => {
      if (!stopping) start();
    }, pause);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // Every worker may be dead, waiting for its pause to end: nothing is left to wait for.
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let n = 0; n < count; n += 1) start();
}
