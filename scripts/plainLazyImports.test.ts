/*
 * Feeds withoutPreloadHelper short pieces of bundled code and compares the whole result as text.
 * Calls it can unwrap must also leave code that parses; calls it cannot must throw.
 */
import { describe, expect, it } from 'vitest';
import { withoutPreloadHelper } from './plainLazyImports.ts';

const MARK = '__VITE_PRELOAD__ca2e058c8d7e65b85c1c9304f70f905e';

describe('lazy imports without the preload helper', () => {
  // In the third case the first marker-like text is followed by a quote, so the tail pattern fails
  // there and the search goes on to the real marker. In the second, each search starts behind the
  // previous call's tail.
  it.each([
    [
      'a destructured import, as the bundler writes it',
      `var s = b ?? (await __vitePreload(async () => {\n\tconst { p } = await import("./assets/p-!~{001}~.js");\n\treturn { p };\n}, ${MARK}, import.meta.url)).p(e);`,
      `var s = b ?? (await ((async () => {\n\tconst { p } = await import("./assets/p-!~{001}~.js");\n\treturn { p };\n})())).p(e);`,
    ],
    [
      'two calls, each with its own marker',
      `a(__vitePreload(() => import("./x.js"), ${MARK}, import.meta.url), __vitePreload(() => import("./y.js"), __VITE_PRELOAD__0, import.meta.url));`,
      'a(((() => import("./x.js"))()), ((() => import("./y.js"))()));',
    ],
    [
      'a loading function that itself holds a comma and a marker-like text',
      `__vitePreload(() => f(", __VITE_PRELOAD__"), ${MARK}, import.meta.url)`,
      '((() => f(", __VITE_PRELOAD__"))())',
    ],
    ['code with no helper call', 'import("./z.js").then(f);', 'import("./z.js").then(f);'],
  ])('%s', (_case, code, expected) => {
    // An exact match, so compiling the expected text below also vouches for the result.
    expect(withoutPreloadHelper(code)).toBe(expected);
    // The result must still be a script: a bracket left over would be a syntax error in the page.
    expect(
      () => new Function(`return async () => { ${expected.replaceAll('import.meta.url', 'u')} }`),
    ).not.toThrow();
  });

  // The first call has no marker to find at all. In the second, another helper call opens before
  // the first marker, so that marker cannot be known to belong to the outer call.
  it.each([
    ['a call without its marker', '__vitePreload(() => import("./x.js"), [], u)'],
    [
      'a call whose marker comes only after another call',
      `__vitePreload(() => __vitePreload(g, ${MARK}, import.meta.url)`,
    ],
  ])('fails the build on %s instead of leaving it', (_case, code) => {
    expect(() => withoutPreloadHelper(code)).toThrow(/a preload call of a form this build does not know/);
  });
});
