// One document per screen, built from app/<screen>.html. The build settings are read from the
// environment here and nowhere else; the pages' Content-Security-Policy follows from them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { SCREEN_IDS, screenDocument } from './app/src/core/screens.ts';
import { contentSecurityPolicy } from './app/src/core/securityPolicy.ts';
import { DEFAULT_SHARE_LINK } from './app/src/core/settings.ts';
import { serviceWorkerBuild } from './scripts/serviceWorkerPlugin.ts';

const settings = {
  listingServiceUrl: process.env.LISTING_SERVICE_URL ?? '',
  accountServiceUrl: process.env.ACCOUNT_SERVICE_URL ?? '',
  shareLink: process.env.SHARE_LINK ?? DEFAULT_SHARE_LINK,
};

/** Writes the policy into every page, so it holds wherever the pages are served from. */
function securityPolicyMeta(): Plugin {
  return {
    name: 'security-policy-meta',
    transformIndexHtml: (html) =>
      html.replace(
        '%CONTENT_SECURITY_POLICY%',
        contentSecurityPolicy(settings.listingServiceUrl, settings.accountServiceUrl),
      ),
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the reference service
 * hands pages and scripts out compressed without compressing them again on every request.
 */
function precompressedCopies(outDir: string): Plugin {
  return {
    name: 'precompressed-copies',
    apply: 'build',
    closeBundle: () => {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!/\.(?:html|js|css|svg)$/.test(name)) continue;
        const path = join(outDir, name);
        const text = readFileSync(path);
        if (text.length < 1024) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(text));
        writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
      }
    },
  };
}

const outDir = process.env.BUILD_OUT_DIR ?? resolve(import.meta.dirname, 'dist');
// A build of its own (the browser tests', the bench's) keeps its cache and its lock apart too,
// so it can run beside another build of this checkout.
const cacheDir = process.env.BUILD_CACHE_DIR;

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  ...(cacheDir === undefined ? {} : { cacheDir }),
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  plugins: [
    securityPolicyMeta(),
    serviceWorkerBuild(outDir, { __BUILD_SETTINGS__: JSON.stringify(settings) }),
    precompressedCopies(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // Inlined data: addresses would need a looser image policy; every asset stays a file.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(
        SCREEN_IDS.map((id) => [id, resolve(import.meta.dirname, 'app', screenDocument(id))]),
      ),
    },
  },
  test: {
    root: import.meta.dirname,
    // A limit for a hung test, not a speed goal: heavy cases (fuzzing, hashing, the naughty
    // strings) must pass the same on a loaded machine, with another run beside them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
