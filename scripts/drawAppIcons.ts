/**
 * Draws the installed app's icons from the brand mark, in the system Chromium, and writes them
 * into app/public/icons/. The PNGs are committed; run this again only when the mark changes:
 * node --import tsx scripts/drawAppIcons.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

const BRAND = '#0f5c4a';
const HOUSE = 'M14 34 32 18l18 16v14a2 2 0 0 1-2 2H38V38H26v12H16a2 2 0 0 1-2-2z';

/** The favicon's mark: a rounded tile with the house. */
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BRAND}"/><path d="${HOUSE}" fill="#fff"/></svg>`;

// A maskable icon is cut to any shape down to the central circle of 80 % of its width: the
// ground fills the square and the house shrinks into that circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BRAND}"/><g transform="translate(32 33) scale(0.62) translate(-32 -34)"><path d="${HOUSE}" fill="#fff"/></g></svg>`;

// A phone's home screen rounds the touch icon itself and fills what is see-through with black:
// the ground fills the whole square.
const touch = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BRAND}"/><path d="${HOUSE}" fill="#fff"/></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: plain },
  { file: 'apple-touch-icon.png', size: 180, svg: touch },
  { file: 'icon-512.png', size: 512, svg: plain },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(resolve(import.meta.dirname, '../app/public/icons', file), png);
    await page.close();
  }
} finally {
  await browser.close();
}
