// What a build of the pages is made from, as one digest: every file under the build's source
// folders and the build settings. A build leaves the digest of what it was made from in its
// folder, so a start that finds the same digest there has nothing to build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Below the repository: what the page build reads (vite.config.ts imports the scripts and the core). */
export const BUILD_SOURCES = ['app', 'scripts', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

/** The file, in the build's folder, that holds the digest of what the build was made from. */
export const BUILD_STAMP = '.build-inputs';

/** Tests and their helpers never reach a page, so changing them needs no new build. */
const NOT_BUILT = /(?:\.test\.ts$|^app\/src\/testing\/)/;

function filesBelow(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .map((name) => join(path, name))
    .filter((name) => !name.split(sep).includes('node_modules') && statSync(join(root, name)).isFile());
}

/**
 * The digest of the sources below `root` and of the settings: each file by its path and bytes,
 * in one order whatever the file system lists first.
 */
export function buildInputsDigest(root: string, settings: unknown): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = BUILD_SOURCES.flatMap((path) => filesBelow(root, path))
    .map((name) => relative(root, join(root, name)).split(sep).join('/'))
    .filter((name) => !NOT_BUILT.test(name))
    .sort();
  for (const name of files) {
    hash.update(`\0${name}\0`);
    hash.update(readFileSync(join(root, name)));
  }
  return hash.digest('hex');
}

/** Whether the folder holds a finished build of exactly these inputs. */
export function builtFrom(outDir: string, digest: string): boolean {
  const stamp = join(outDir, BUILD_STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === digest;
}
