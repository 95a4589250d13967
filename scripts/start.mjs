// `npm start`: installs what is missing, builds the pages, then runs the reference service,
// which creates and seeds its database on first start. It prints a summary of the build, not
// the build's own file list. A signal to npm, to this script or to the service stops the
// service, which closes its server and database, and this script leaves with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** npm records what it installed in node_modules/.package-lock.json; older than the lock means stale. */
function installIsCurrent() {
  const installed = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (!installIsCurrent()) {
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write('npm ci failed\n');
    process.exit(result.status ?? 1);
  }
}

// Loaded only now: on a fresh clone Vite is there only once npm ci has run.
const { createBuilder } = await import('vite');
const began = performance.now();
const outDir = resolve(root, process.env.BUILD_OUT_DIR ?? 'dist');
try {
  // The whole app as `vite build` makes it: each screen on its own, then the pages finished.
  const builder = await createBuilder({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  await builder.buildApp();
} catch (error) {
  process.stderr.write(`The build failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const pages = readdirSync(outDir).filter((name) => name.endsWith('.html')).length;
const inside = relative(process.cwd(), outDir);
const shownDir = inside.startsWith('..') || isAbsolute(inside) ? outDir : inside || '.';
const seconds = ((performance.now() - began) / 1000).toFixed(1);
process.stdout.write(`Built ${pages} pages into ${shownDir} in ${seconds} s\n`);

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    // The pages are served from where they were just built.
    STATIC_DIR: outDir,
    ...process.env,
    // A person watching the start wants the address, not a line per request; LOG_REQUESTS=1 asks.
    LOG_REQUESTS: process.env.LOG_REQUESTS === '1' ? '1' : '0',
  },
});

function stopService(signal) {
  if (service.exitCode === null && service.signalCode === null) service.kill(signal);
}

// A terminal's Ctrl-C reaches the service as well; a signal sent to this process alone is
// passed on. Either way this process waits for the service to close, then leaves with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopService(signal));

// npm runs scripts through a shell, which passes on no signal: `exec` in the start script puts
// this process in the shell's place. Should the parent still go without a word (a shell that
// did not exec, npm killed outright), this process is handed to another parent: the sign to stop.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stopService('SIGTERM');
}, 200);

service.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 0 : 1));
});
