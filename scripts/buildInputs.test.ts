/*
 * Checks which changes move the build digest and which leave it alone, on a small source tree
 * written to a temporary folder. Each case takes the digest, changes one thing and takes it again,
 * so a failure points at that one input. The last case follows the digest into the build's folder,
 * where `builtFrom` compares it with the stamp.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, buildInputsDigest, builtFrom } from './buildInputs.ts';

let root: string;
/**
 * `join` folds the trailing `..`, so `app/src/core/store.ts` creates `app/src/core` first. Writing
 * an existing path replaces its text, which is how the cases change a source.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

// The tree has no `tsconfig.json`, although the digest lists it: a listed source that is absent
// simply adds no files.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-inputs-'));
  write('app/index.html', '<body></body>');
  write('app/src/core/store.ts', 'export const a = 1;');
  write('app/src/core/store.test.ts', 'test');
  write('app/src/testing/fakeHost.ts', 'fake');
  write('scripts/inlinePageParts.ts', 'x');
  write('vite.config.ts', 'config');
  write('package-lock.json', '{}');
  write('service/server.ts', 'service');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the digest of what a page build is made from', () => {
  const settings = { listingServiceUrl: '', shareLink: 'https://share.test/' };

  it.each([
    ['a page source', () => write('app/src/core/store.ts', 'export const a = 2;')],
    ['a new page source', () => write('app/src/ui/new.ts', '')],
    ['a page document', () => write('app/index.html', '<body><p></p></body>')],
    ['a build step', () => write('scripts/inlinePageParts.ts', 'y')],
    ['the build configuration', () => write('vite.config.ts', 'config 2')],
    ['the installed packages', () => write('package-lock.json', '{"a":1}')],
    // A file moved keeps its bytes: its path is part of the digest.
    [
      'a file moved',
      () => renameSync(join(root, 'app/src/core/store.ts'), join(root, 'app/src/core/moved.ts')),
    ],
  ])('moves with %s', (_what, change) => {
    const before = buildInputsDigest(root, settings);
    change();
    expect(buildInputsDigest(root, settings)).not.toBe(before);
  });

  // Two different rules are covered: the first two paths lie under `app` but are filtered out by
  // name, while `service` is not among the digest's sources at all.
  it.each([
    ['a test', () => write('app/src/core/store.test.ts', 'test 2')],
    ['the test host', () => write('app/src/testing/fakeHost.ts', 'fake 2')],
    ['the service', () => write('service/server.ts', 'service 2')],
  ])('stays with %s, which no page holds', (_what, change) => {
    const before = buildInputsDigest(root, settings);
    change();
    expect(buildInputsDigest(root, settings)).toBe(before);
  });

  it('moves with a build setting', () => {
    expect(buildInputsDigest(root, { ...settings, listingServiceUrl: 'https://api.test/' })).not.toBe(
      buildInputsDigest(root, settings),
    );
  });

  it('is found in a folder only once a build there has finished', () => {
    const out = join(root, 'dist');
    const digest = buildInputsDigest(root, settings);
    expect(builtFrom(out, digest)).toBe(false);
    // `dist` is no digest source either, so writing the stamp leaves the digest it holds valid.
    write(`dist/${BUILD_STAMP}`, digest);
    expect(builtFrom(out, digest)).toBe(true);
    expect(builtFrom(out, buildInputsDigest(root, { ...settings, shareLink: '' }))).toBe(false);
  });
});
