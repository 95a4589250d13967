/**
 * Builds the service worker once the build is complete: sw.js at the root of the build, a
 * classic script (every engine runs those), holding the list of every file of the build and an
 * id drawn from their contents. A new build therefore always brings a new sw.js, and the same
 * build the same one.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const WORKER_FILE = 'sw.js';

/** The compressed copies are the same files; the worker is not a file it keeps. */
function isBuildFile(name: string): boolean {
  return !/\.(?:br|gz|map)$/.test(name) && name !== WORKER_FILE;
}

export function buildFileList(outDir: string): { buildId: string; files: string[] } {
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .map((name) => name.split('\\').join('/'))
    .filter((name) => isBuildFile(name) && statSync(join(outDir, name)).isFile())
    .sort();
  const id = createHash('sha256');
  for (const name of files)
    id.update(name)
      .update('\0')
      .update(readFileSync(join(outDir, name)))
      .update('\0');
  return { buildId: id.digest('hex').slice(0, 16), files };
}

/** The worker's own build, into the build folder, listing the files there now. */
export async function buildServiceWorker(outDir: string, define: Record<string, string>): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { ...define, __PRECACHE__: JSON.stringify(buildFileList(outDir)) },
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, '../app/src/worker/serviceWorker.ts'),
        formats: ['iife'],
        name: 'vantorWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
}
