// Child processes the benchmark starts and always stops again: the build, servers, load runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface Running {
  readonly child: ChildProcess;
  /** The last part of what the process wrote, for a message when it fails. */
  output(): string;
  exited(): boolean;
  stop(): Promise<void>;
}

const KEEP_OUTPUT = 8000;

export function start(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Running {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let done = false;
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-KEEP_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exit = new Promise<void>((resolveExit) => {
    child.on('exit', () => {
      done = true;
      resolveExit();
    });
    child.on('error', (error) => {
      keep(Buffer.from(String(error)));
      done = true;
      resolveExit();
    });
  });
  return {
    child,
    output: () => output,
    exited: () => done,
    stop: async () => {
      if (done) return;
      child.kill('SIGTERM');
      const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(killed);
    },
  };
}

/** Runs a command to its end; resolves with its exit code and the tail of its output. */
export async function runToEnd(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string; stdout: string }> {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    output = (output + chunk.toString('utf8')).slice(-KEEP_OUTPUT);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEEP_OUTPUT);
  });
  const code = await new Promise<number | null>((resolveCode) => {
    // 'close' comes once its output has been read to the end, which 'exit' may come before.
    child.on('close', (exitCode) => resolveCode(exitCode));
    child.on('error', () => resolveCode(null));
  });
  return { code, output, stdout };
}

/** Polls `url` until it answers 200, the process behind it dies, or time runs out. */
export async function waitForUrl(url: string, running: Running, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (running.exited()) throw new Error(`the server stopped before answering ${url}:\n${running.output()}`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms:\n${running.output()}`);
}

/** A node process running one of our TypeScript files or packages' scripts. */
export function nodeArgs(...args: string[]): string[] {
  return ['--import', 'tsx', ...args];
}
