/*
 * Checks the file list and build id that buildFileList draws from a folder. Each test writes small
 * made-up builds into fresh temporary folders, which are removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFileList } from './serviceWorkerPlugin.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a folder is not removed again after the
  // next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function build(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'worker-list-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    // The '..' climbs from the file to its parent: 'assets/index-AbC.js' makes assets, and
    // 'index.html' gives the folder itself, which recursive lets pass.
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

describe("the worker's list of the build", () => {
  const files = {
    'index.html': '<!doctype html>',
    'index.html.br': 'compressed',
    'index.html.gz': 'compressed',
    'assets/index-AbC.js': 'export {};',
    'icons/icon-192.png': 'png',
    'sw.js': 'the worker',
  };

  it('holds every file as served once, never the compressed copies nor the worker itself', () => {
    expect(buildFileList(build(files)).files).toEqual([
      'assets/index-AbC.js',
      'icons/icon-192.png',
      'index.html',
    ]);
  });

  it('gives the same build the same id, and any change to any file a new one', () => {
    const id = buildFileList(build(files)).buildId;
    // Each build lands in a folder with another random name, so equal ids show that the path stays
    // out of the id.
    expect(buildFileList(build(files)).buildId).toBe(id);
    expect(buildFileList(build({ ...files, 'index.html': '<!doctype html><p>' })).buildId).not.toBe(id);
    // The added file is empty, so its name alone has to move the id.
    expect(buildFileList(build({ ...files, 'assets/more.css': '' })).buildId).not.toBe(id);
    // The worker and the compressed copies follow from the rest; they do not make a new build.
    expect(buildFileList(build({ ...files, 'sw.js': 'rebuilt' })).buildId).toBe(id);
  });
});
