// The browser tests as `npm test` runs them: the pages are built into a folder of this run's
// own, with a build cache of its own, and served from there, so two runs in one checkout never
// build into each other's pages nor wait on each other's build lock. With `--engines` the
// cross-engine journeys run next, on the same pages. Other arguments go on to Playwright.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const engines = process.argv.includes('--engines');
const playwrightArgs = process.argv.slice(2).filter((arg) => arg !== '--engines');
const work = mkdtempSync(join(tmpdir(), 'vantor-e2e-'));
const pages = join(work, 'pages');
const run = (command, args, env) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let status = 1;
try {
  status = run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    BUILD_OUT_DIR: pages,
    BUILD_CACHE_DIR: join(work, 'cache'),
  });
  if (status === 0) status = run('npx', ['playwright', 'test', ...playwrightArgs], { STATIC_DIR: pages });
  if (status === 0 && engines) status = run('npm', ['run', 'test:engines'], { STATIC_DIR: pages });
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
