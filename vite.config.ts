import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { SCREEN_IDS } from './app/src/core/address.ts';
import { contentSecurityPolicy } from './app/src/core/securityPolicy.ts';
import { DEFAULT_SHARE_LINK } from './app/src/core/settings.ts';

/**
 * One document per screen, built from app/<screen>.html. The build settings are read from the
 * environment here and nowhere else; the pages' Content-Security-Policy follows from them.
 */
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

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  plugins: [securityPolicyMeta()],
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // Inlined data: addresses would need a looser image policy; every asset stays a file.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(SCREEN_IDS.map((id) => [id, resolve(import.meta.dirname, `app/${id}.html`)])),
    },
  },
  test: {
    root: import.meta.dirname,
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
