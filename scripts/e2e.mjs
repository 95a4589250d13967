/**
 * The browser tests as `npm test` runs them: the pages are built into a folder of this run's
 * own and served from there, so two runs in one checkout never build into each other's pages.
 * Arguments go on to Playwright.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const pages = mkdtempSync(join(tmpdir(), 'vantor-e2e-pages-'));
const run = (command, args, env) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let status = 1;
try {
  status = run('npx', ['vite', 'build', '--logLevel', 'warn'], { BUILD_OUT_DIR: pages });
  if (status === 0)
    status = run('npx', ['playwright', 'test', ...process.argv.slice(2)], { STATIC_DIR: pages });
} finally {
  rmSync(pages, { recursive: true, force: true });
}
process.exit(status);
