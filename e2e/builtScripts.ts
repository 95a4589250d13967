// Where a build's scripts stand: each page holds its own, and what those import is a file among
// the assets. Paths are relative to the build's folder.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function filesHoldingScripts(staticDir: string): string[] {
  return [
    ...readdirSync(staticDir).filter((file) => file.endsWith('.html')),
    ...readdirSync(join(staticDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => join('assets', file)),
  ];
}
