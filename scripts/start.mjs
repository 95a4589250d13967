// `npm start`: installs what is missing, builds the pages if a source changed, then runs the
// reference service, which creates and seeds its database on first start. It prints a summary
// of the build, not the build's own file list. A signal to npm, to this script or to the service
// stops the service, which closes its server and database, and this script leaves with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

// The one child running now (the build, then the service): a signal to this process goes on to it.
let child = null;

function stopChild(signal) {
  if (child !== null && child.exitCode === null && child.signalCode === null) child.kill(signal);
}

// A terminal's Ctrl-C reaches the child as well; a signal sent to this process alone is passed
// on. Either way this process waits for the child to end, then leaves with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopChild(signal));

// npm runs scripts through a shell, which passes on no signal: `exec` in the start script puts
// this process in the shell's place. Should the parent still go without a word (a shell that
// did not exec, npm killed outright), this process is handed to another parent: the sign to stop.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stopChild('SIGTERM');
}, 200);

function run(args, env) {
  child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: 'inherit', env });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

// The build runs in a process of its own, which frees what it held when it ends (over a
// gigabyte, which this process would otherwise keep for as long as the service runs); it
// builds only when a source or a build setting changed since the pages in the folder were built.
const outDir = resolve(root, process.env.BUILD_OUT_DIR ?? 'dist');
const built = await run(['scripts/buildPages.ts'], { ...process.env, BUILD_OUT_DIR: outDir });
if (built.code !== 0) {
  clearInterval(watch);
  process.exit(built.code ?? 1);
}

const served = await run(['service/main.ts'], {
  // The pages are served from where they were just built.
  STATIC_DIR: outDir,
  ...process.env,
  // A person watching the start wants the address, not a line per request; LOG_REQUESTS=1 asks.
  LOG_REQUESTS: process.env.LOG_REQUESTS === '1' ? '1' : '0',
});
clearInterval(watch);
process.exit(served.code ?? (served.signal ? 0 : 1));
