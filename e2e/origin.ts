// Where the browser tests' reference service listens: `E2E_PORT` when set; otherwise the main
// Playwright process asks the system for a free port once and leaves it in the environment,
// where the worker processes, which read the configuration again, find the same one.
import { freePortSync } from '../service/testing/freePort.ts';

function e2ePort(): number {
  const given = process.env.E2E_PORT;
  if (given !== undefined && given !== '') return Number(given);
  const port = freePortSync();
  process.env.E2E_PORT = String(port);
  return port;
}

export const E2E_PORT = e2ePort();
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/** The base address the client's request builders take. */
export const E2E_BASE = `${E2E_ORIGIN}/`;
