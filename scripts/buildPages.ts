// The page build as `npm start` runs it, in a process of its own so that what the build held
// (several hundred megabytes) goes with it: builds the pages unless the folder already holds a
// build of these very sources and settings, and prints one line saying which.
import { readdirSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { createBuilder } from 'vite';
import { settings } from '../vite.config.ts';
import { BUILD_STAMP, buildInputsDigest, builtFrom } from './buildInputs.ts';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.env.BUILD_OUT_DIR ?? 'dist');
const inside = relative(process.cwd(), outDir);
const shownDir = inside.startsWith('..') || isAbsolute(inside) ? outDir : inside || '.';

const began = performance.now();
const digest = buildInputsDigest(root, settings);
if (builtFrom(outDir, digest)) {
  process.stdout.write(
    `Pages in ${shownDir} are up to date: no source or build setting changed since they were built\n`,
  );
} else {
  try {
    // The whole app as `vite build` makes it: each screen on its own, then the pages finished.
    const builder = await createBuilder({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
    await builder.buildApp();
  } catch (error) {
    process.stderr.write(`The build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  // Written last: a build cut off half-way leaves no stamp, so the next start builds again.
  writeFileSync(join(outDir, BUILD_STAMP), digest);
  const pages = readdirSync(outDir).filter((name) => name.endsWith('.html')).length;
  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  process.stdout.write(`Built ${pages} pages into ${shownDir} in ${seconds} s\n`);
}
