// One document per screen, built from app/<screen>.html. The build settings are read from the
// environment here and nowhere else; the pages' Content-Security-Policy follows from them.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { SCREEN_IDS } from './app/src/core/address.ts';
import { SCREENS, START_UPS } from './app/src/core/screens.ts';
import {
  contentSecurityPolicy,
  INLINE_HASHES_FILE,
  type InlineHashes,
} from './app/src/core/securityPolicy.ts';
import { DEFAULT_SHARE_LINK } from './app/src/core/settings.ts';
import { SIGNED_OUT_GUARD } from './app/src/prerender/signedOutGuard.ts';
import { inlineEntryScript, inlineScriptHashes, inlineStyles } from './scripts/inlinePageParts.ts';
import { plainLazyImports } from './scripts/plainLazyImports.ts';
import { buildServiceWorker } from './scripts/serviceWorkerPlugin.ts';

/** What a build reads from the environment into the pages; a start rebuilds when any of it changes. */
export const settings = {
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

/** Writes a brotli and a gzip copy of one text file of the build, when it is worth it. */
function precompress(path: string): void {
  const text = readFileSync(path);
  if (text.length < 1024) return;
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
}

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/;

/**
 * Once every page is built: pre-renders each page with its early requests (the sign-out screen
 * shows nothing of its own), moves each page's styles and its own script into it with their
 * hashes in its policy (the service's header allows each page the hashes INLINE_HASHES_FILE lists for it),
 * builds the service worker, then writes a brotli and a gzip copy beside every text file, so
 * the reference service hands them out compressed without compressing them again.
 */
async function finishPages(outDir: string): Promise<void> {
  // Only a build pre-renders: loaded here, jsdom stays out of every other use of this config.
  const { prerenderPages } = await import('./app/src/prerender/prerenderPages.ts');
  await prerenderPages(
    SCREEN_IDS.filter((id) => id !== 'logout').map((id) => ({
      screen: id,
      guarded: SCREENS[id].access === 'guarded',
      startUp: START_UPS[id],
    })),
    {
      outDir,
      guardScript: SIGNED_OUT_GUARD,
      noScriptStyle: 'no-script.css',
      listingServiceUrl: settings.listingServiceUrl,
    },
  );
  const pages: Record<string, InlineHashes> = {};
  for (const id of SCREEN_IDS) {
    const file = join(outDir, `${id}.html`);
    const page = inlineStyles(inlineEntryScript(readFileSync(file, 'utf8'), outDir), outDir);
    const own = { styles: page.hash === null ? [] : [page.hash], scripts: inlineScriptHashes(page.html) };
    pages[`${id}.html`] = own;
    const policy = contentSecurityPolicy(settings.listingServiceUrl, settings.accountServiceUrl, own);
    writeFileSync(file, page.html.replace(POLICY_META, `$1${policy}$2`));
  }
  writeFileSync(join(outDir, INLINE_HASHES_FILE), JSON.stringify(pages));
  // The worker comes last but for the compressed copies, so its list holds the files as served.
  await buildServiceWorker(outDir, { __BUILD_SETTINGS__: JSON.stringify(settings) });
  for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(?:html|js|css|svg)$/.test(name)) precompress(join(outDir, name));
  }
}

const outDir = process.env.BUILD_OUT_DIR ?? resolve(import.meta.dirname, 'dist');
// A build of its own (the browser tests', the bench's) keeps its cache and its lock apart too,
// so it can run beside another build of this checkout.
const cacheDir = process.env.BUILD_CACHE_DIR;
// The bench's build writes a source map beside each script, named by no page, to attribute a
// page's bytes to the modules and packages they come from; the code itself is the same.
const sourceMaps = process.env.BUILD_SOURCE_MAPS === 'hidden' ? ('hidden' as const) : false;

/**
 * The service suites that must hold on either engine, run again on PostgreSQL when DATABASE_URL
 * names a cluster (scripts/with-postgres.sh makes one). Outside CI they are left out with a
 * printed reason when it does not; in CI that is a failure.
 */
const POSTGRES_SUITES = [
  'service/contract.test.ts',
  'service/flows.test.ts',
  'service/badInput.test.ts',
  'service/robustness/model.test.ts',
  'service/robustness/load.test.ts',
  'service/robustness/processes.test.ts',
  'service/robustness/crash.test.ts',
  'service/import/import.test.ts',
  'service/longAnswers.test.ts',
];

function postgresProjects(): TestProjectInlineConfiguration[] {
  if (!process.env.DATABASE_URL) {
    // Only a test run needs the cluster: a build (npm start, even one a test starts) does not.
    if (process.env.VITEST === undefined) return [];
    if (process.env.CI === 'true')
      throw new Error('CI runs the service tests on PostgreSQL too: set DATABASE_URL');
    process.stderr.write(
      'Service tests on PostgreSQL skipped: DATABASE_URL is not set (see scripts/with-postgres.sh)\n',
    );
    return [];
  }
  return [
    {
      extends: true as const,
      test: {
        name: 'service-postgres',
        environment: 'node',
        include: POSTGRES_SUITES,
        env: { LISTING_TEST_ENGINE: 'postgres' },
      },
    },
  ];
}

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  ...(cacheDir === undefined ? {} : { cacheDir }),
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  plugins: [securityPolicyMeta(), plainLazyImports()],
  // Each screen is built on its own, into one script and one style sheet with nothing shared:
  // a page then asks for one script, which its HTML names, instead of a dozen shared chunks
  // (fewer bytes and requests per screen; see the issue notes for the figures).
  environments: Object.fromEntries(
    SCREEN_IDS.map((id) => [
      id,
      {
        consumer: 'client' as const,
        define: {
          __PAGE_SENDS_START_UP__: JSON.stringify(START_UPS[id].length > 0),
        },
        build: { rollupOptions: { input: { [id]: resolve(import.meta.dirname, `app/${id}.html`) } } },
      },
    ]),
  ),
  builder: {
    buildApp: async (builder) => {
      rmSync(outDir, { recursive: true, force: true });
      for (const id of SCREEN_IDS) {
        const environment = builder.environments[id];
        if (environment !== undefined) await builder.build(environment);
      }
      await finishPages(outDir);
    },
  },
  experimental: {
    // Pictures a script names are addressed from the page, as in the pre-rendered pages, so the
    // script finds a pre-rendered picture's address already right and does not load it again.
    renderBuiltUrl: (filename, { hostType, type }) =>
      hostType === 'js' && type === 'asset' ? filename : { relative: true },
  },
  build: {
    outDir,
    // Every screen's build writes into the one folder, emptied once before the first.
    emptyOutDir: false,
    // Inlined data: addresses would need a looser image policy; every asset stays a file.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: sourceMaps,
    // A page's own script is built beside it and then goes into the page itself (see
    // inlineEntryScript), so the chunks it imports, which stay hashed assets, are addressed the
    // same from either.
    rollupOptions: { output: { entryFileNames: '[name]-[hash].js' } },
    // terser takes about 3 % more off each script than the default minifier, run after run.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 3 } },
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
          // The page build runs in Node and gives each page a document of its own.
          exclude: ['app/src/prerender/prerenderPages.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: [
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'app/src/prerender/prerenderPages.test.ts',
          ],
          env: { LISTING_TEST_ENGINE: 'sqlite' },
        },
      },
      ...postgresProjects(),
    ],
  },
});
