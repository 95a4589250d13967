// `npm start`: installs what is missing, builds the pages, then runs the reference service,
// which creates and seeds its database on first start. Ctrl-C stops the service cleanly.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`${command} ${args.join(' ')} failed\n`);
    process.exit(result.status ?? 1);
  }
}

/** npm records what it installed in node_modules/.package-lock.json; older than the lock means stale. */
function installIsCurrent() {
  const installed = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (!installIsCurrent()) run(npm, ['ci']);
run(npx, ['vite', 'build']);

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The pages are served from where they were just built.
  env: { STATIC_DIR: process.env.BUILD_OUT_DIR, ...process.env },
});

// A terminal's Ctrl-C reaches the service too; either way this process waits for it to close
// its server and database, then leaves with its status.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
