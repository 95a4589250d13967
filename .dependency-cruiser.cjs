// The layers of the client and the service, checked on resolved paths (so '../listings/index.ts'
// and 'app/src/screens/listings/index.ts' are the same module). `npm run lint` fails on any
// import these rules forbid; ARCHITECTURE.md explains the layers.

// A screen module is app/src/screens/<subsystem>/<screen_id>.ts; its parts live below parts/,
// its tests beside it as *.test.ts.
const SCREEN = '^app/src/screens/[^/]+/[^/.]+\\.ts$';
/**
 * Matches both kinds of part: shared ones such as app/src/parts/map.ts and a subsystem's own, such
 * as app/src/screens/listings/parts/card.ts. SCREEN allows one folder and a file name without
 * further dots after screens/, so card.ts, one folder deeper, counts as a part and never as a
 * screen; loosening either pattern until they overlap would make part-imports-screen forbid parts
 * that import each other. Tests below a parts folder match too, so they may not import a screen
 * either. The rule part-of-another-subsystem spells out its own path, because it has to capture
 * the subsystem's name for $1.
 */
const PARTS = '^app/src/(parts/|screens/[^/]+/parts/)';
/**
 * One pattern serves both sides of shipped-code-imports-test-code: as pathNot it exempts test code
 * from the rule, as path it names what the rule protects. So app/src/core/access.test.ts may
 * import app/src/testing/fakeHost.ts, while app/src/core/access.ts may not. The first alternative
 * is anchored to the client's testing folder; the second is not anchored at the start, so it takes
 * a *.test.ts file in any folder. Helpers outside app/src/testing/ without the .test.ts ending
 * count as shipped code. The double backslash leaves one in the expression, so the dot matches
 * only a dot.
 */
const TEST_CODE = '(^app/src/testing/|\\.test\\.ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'screen-imports-screen',
      comment: 'Screens are independent: what two screens share belongs in parts, ui, frame or core.',
      severity: 'error',
      from: { path: SCREEN },
      to: { path: SCREEN },
    },
    {
      name: 'part-imports-screen',
      comment: 'A part serves screens; importing one would tie a screen to another through it.',
      severity: 'error',
      from: { path: PARTS },
      to: { path: SCREEN },
    },
    {
      name: 'part-of-another-subsystem',
      comment:
        "A subsystem's parts serve its own screens; what several subsystems use lives in app/src/parts.",
      severity: 'error',
      from: { path: '^app/src/screens/([^/]+)/' },
      to: { path: '^app/src/screens/[^/]+/parts/', pathNot: '^app/src/screens/$1/parts/' },
    },
    {
      name: 'shared-part-imports-subsystem',
      comment: 'A shared part stands on its own: it uses no subsystem part and no screen.',
      severity: 'error',
      from: { path: '^app/src/parts/' },
      to: { path: '^app/src/screens/' },
    },
    {
      name: 'entry-imports-other-screen',
      comment: 'A page entry binds the browser to its own screen and to no other.',
      severity: 'error',
      from: { path: '^app/src/entries/([^/]+)\\.ts$' },
      to: { path: SCREEN, pathNot: '^app/src/screens/[^/]+/$1\\.ts$' },
    },
    {
      name: 'core-imports-outer-layer',
      comment:
        'The core is pure: it knows no screen, part, frame, ui, page entry, browser host or pre-rendering.',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/(screens|parts|frame|ui|entries|browser|prerender)/' },
    },
    {
      name: 'core-imports-dom-package',
      comment:
        'The service, the worker and the build run the core without a page: no DOM library goes into it (biome.json also refuses DOM globals there).',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: { path: 'node_modules/(lucide|dompurify|jsdom)/' },
    },
    {
      name: 'browser-host-imports-outer-layer',
      comment:
        'The browser host binds the page to a screen it is given: it knows no screen, part, frame or ui, only the core and the early requests.',
      severity: 'error',
      from: { path: '^app/src/browser/' },
      to: { path: '^app/src/', pathNot: '^app/src/(browser|core)/|^app/src/prerender/earlyRequests\\.ts$' },
    },
    {
      name: 'prerendering-imports-outer-layer',
      comment:
        'The pre-rendering serves every page: at run time it uses the core alone, and the build step runs built pages, never their sources.',
      severity: 'error',
      from: { path: '^app/src/prerender/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/src/', pathNot: '^app/src/(prerender|core)/' },
    },
    {
      name: 'shipped-code-imports-page-build',
      comment: 'The page build runs in Node at build time (jsdom, files); no page ever carries it.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '^app/src/prerender/prerenderPages(\\.test)?\\.ts$' },
      to: { path: '^app/src/prerender/prerenderPages\\.ts$' },
    },
    {
      name: 'build-imports-page-code',
      comment:
        'The build reads the catalogues and runs the pre-rendering; it imports no DOM code of the pages.',
      severity: 'error',
      from: { path: '^(vite\\.config\\.ts|scripts/)' },
      to: { path: '^app/src/', pathNot: '^app/src/(core|prerender)/' },
    },
    {
      name: 'ui-imports-outer-layer',
      comment: 'The ui kit serves every screen and so knows none of them, nor the frame or parts.',
      severity: 'error',
      from: { path: '^app/src/ui/' },
      to: { path: '^app/src/(screens|parts|frame|entries)/' },
    },
    {
      name: 'frame-imports-outer-layer',
      comment: 'The frame goes around every screen and so knows none of them, nor their parts.',
      severity: 'error',
      from: { path: '^app/src/frame/' },
      to: { path: '^app/src/(screens|parts|entries)/' },
    },
    {
      name: 'page-code-imports-worker',
      comment: 'The service worker is a program of its own, built apart; pages only register it.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '^app/src/worker/' },
      to: { path: '^app/src/worker/' },
    },
    {
      name: 'worker-imports-page-code',
      comment: 'The worker runs without a document: of the client it may use the pure core only.',
      severity: 'error',
      from: { path: '^app/src/worker/' },
      to: { path: '^app/src/', pathNot: '^app/src/(worker|core)/' },
    },
    {
      name: 'client-imports-service',
      comment: 'The client talks to the service over the wire only.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-imports-client-beyond-core',
      comment: 'The service may share the pure core (requests, policy), never DOM code.',
      severity: 'error',
      from: { path: '^service/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/', pathNot: '^app/src/core/' },
    },
    {
      name: 'service-test-imports-page-code',
      comment:
        "The catalogue's tests may also check the worker's rules built from it: like the core, the worker holds no DOM code.",
      severity: 'error',
      from: { path: '^service/.*\\.test\\.ts$' },
      to: { path: '^app/', pathNot: '^app/src/(core|worker)/' },
    },
    {
      name: 'shipped-code-imports-test-code',
      comment: 'The fake host and scripted service stay out of the built pages.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing would escape every rule above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|data|test-results|playwright-report|bench/results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
