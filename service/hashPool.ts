/**
 * Password hashing on threads of its own. scrypt on Node's shared threadpool would queue file
 * reads and compression behind every hash; here a few worker threads take the hashes, a short
 * queue waits for them, and beyond it a request is refused before any hash is started.
 *
 * Two priority classes share the queue: `known` hashes (a sign-in from a network the account has
 * signed in from before) may take every place and are taken first; `open` ones (everything
 * else: registrations, sign-ins from anywhere new) leave a quarter of the places free. A flood
 * from any number of addresses then fills the open places only, and the owner's sign-in waits at
 * most for the hashes already running.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface HashParams {
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
  readonly keyLength: number;
}

export type HashClass = 'known' | 'open';

export interface HashPool {
  /** Whether one more hash of this class would be taken now, at once or in the queue. */
  hasRoom(kind?: HashClass): boolean;
  /** scrypt of the password; rejects with `HashPoolFull` when there is no room. */
  derive(password: string, salt: Buffer, params: HashParams, kind?: HashClass): Promise<Buffer>;
  /** Hashes started so far, so tests and the benchmark can show what requests cost. */
  readonly started: number;
  close(): Promise<void>;
}

export class HashPoolFull extends Error {
  constructor() {
    super('password hashing is at its limit');
  }
}

/** A quarter of the cores, one to four: scrypt at full cost also takes 128 MiB a hash. */
export function defaultHashWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

// Plain script text, so the thread needs no TypeScript loader in any runner. On Linux the thread
// lowers its own priority (a thread id is a valid target there), so that when the machine is
// short of CPU the event loop serving pages and answers runs first and hashes wait.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) require('node:os').setPriority(thread, 19);
} catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  readonly message: unknown;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export function startHashPool(workers: number, queue: number): HashPool {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  // Known hashes wait apart, to be taken first.
  const waiting: Record<HashClass, Job[]> = { known: [], open: [] };
  const waitingCount = () => waiting.known.length + waiting.open.length;
  const openPlaces = queue - Math.max(1, Math.floor(queue / 4));
  let threads = 0;
  let started = 0;
  let closed = false;

  const spawn = (): Worker => {
    // Plain script: the thread takes none of the process's own flags (a TypeScript loader
    // would only slow each thread's start).
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    threads += 1;
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (answer.key) job?.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? 'hash failed'));
      next(worker);
    });
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
    });
    worker.on('exit', () => {
      threads -= 1;
      const job = busy.get(worker);
      busy.delete(worker);
      job?.reject(new Error('hash thread stopped'));
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
      if (!closed && waitingCount() > 0) next(spawn());
    });
    return worker;
  };

  // A thread holds the process open only while it hashes: an idle pool must not keep it alive.
  const give = (worker: Worker, job: Job): void => {
    busy.set(worker, job);
    worker.ref();
    worker.postMessage(job.message);
  };

  const next = (worker: Worker): void => {
    // A closing pool's threads stay referenced until they have ended (see close).
    if (closed) return;
    const job = waiting.known.shift() ?? waiting.open.shift();
    if (job === undefined) {
      worker.unref();
      idle.push(worker);
      return;
    }
    give(worker, job);
  };

  const hasRoom = (kind: HashClass = 'open') =>
    !closed &&
    (idle.length > 0 || threads < workers || waitingCount() < (kind === 'known' ? queue : openPlaces));

  return {
    hasRoom,
    get started() {
      return started;
    },
    derive: (password, salt, params, kind = 'open') => {
      if (!hasRoom(kind)) return Promise.reject(new HashPoolFull());
      started += 1;
      const maxmem = 128 * params.cost * params.blockSize * 2 + 16 * 1024 * 1024;
      const message = {
        password,
        salt: new Uint8Array(salt),
        keyLength: params.keyLength,
        options: { N: params.cost, r: params.blockSize, p: params.parallelism, maxmem },
      };
      return new Promise<Buffer>((resolve, reject) => {
        const job: Job = { message, resolve, reject };
        const free = idle.pop() ?? (threads < workers ? spawn() : undefined);
        if (free === undefined) waiting[kind].push(job);
        else give(free, job);
      });
    },
    close: async () => {
      closed = true;
      for (const job of [...waiting.known.splice(0), ...waiting.open.splice(0)])
        job.reject(new HashPoolFull());
      const all = [...idle, ...busy.keys()];
      idle.length = 0;
      // The process must wait for every thread to end, an idle (unreferenced) one included, or a
      // start that fails and closes the pool is left with nothing to run and its error unsaid:
      // it exited with code 13 instead of saying its port was taken.
      await Promise.all(
        all.map((worker) => {
          worker.ref();
          return worker.terminate();
        }),
      );
    },
  };
}
