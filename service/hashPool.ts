/**
 * Password hashing on threads of its own. scrypt on Node's shared threadpool would queue file
 * reads and compression behind every hash; here a few worker threads take the hashes, a short
 * queue waits for them, and beyond it a request is refused before any hash is started.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface HashParams {
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
  readonly keyLength: number;
}

export interface HashPool {
  /** Whether one more hash would be taken now, at once or in the queue. */
  hasRoom(): boolean;
  /** scrypt of the password; rejects with `HashPoolFull` when there is no room. */
  derive(password: string, salt: Buffer, params: HashParams): Promise<Buffer>;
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
  const waiting: Job[] = [];
  let threads = 0;
  let started = 0;
  let closed = false;

  const spawn = (): Worker => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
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
      if (!closed && waiting.length > 0) next(spawn());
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
    const job = waiting.shift();
    if (job === undefined) {
      worker.unref();
      idle.push(worker);
      return;
    }
    give(worker, job);
  };

  const hasRoom = () => !closed && (idle.length > 0 || threads < workers || waiting.length < queue);

  return {
    hasRoom,
    get started() {
      return started;
    },
    derive: (password, salt, params) => {
      if (!hasRoom()) return Promise.reject(new HashPoolFull());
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
        if (free === undefined) waiting.push(job);
        else give(free, job);
      });
    },
    close: async () => {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new HashPoolFull());
      const all = [...idle, ...busy.keys()];
      idle.length = 0;
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
