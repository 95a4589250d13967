/**
 * Leaves a script's lazy imports as plain `import()`. Vite wraps every one in its preload helper,
 * which fetches the imported chunk's own imports and style sheets beside it; the helper stays in
 * the script even when there is nothing to fetch (about 0.9 KiB of gzip on every page that can
 * load the fallback sanitiser, the only lazy import here). The build therefore fails if a lazily
 * imported chunk ever brings styles, which only the helper would have put into the page.
 */
import type { Plugin } from 'vite';

const HELPER_CALL = '__vitePreload(';
const HELPER_TAIL = /^, __VITE_PRELOAD__\w+, import\.meta\.url\)/;

/**
 * `__vitePreload(load, marker, import.meta.url)` becomes `((load)())`: the same promise of the
 * module, less the preloading. Any call in another form fails the build rather than staying.
 */
export function withoutPreloadHelper(code: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const call = code.indexOf(HELPER_CALL, from);
    if (call === -1) return out + code.slice(from);
    const end = tailAfter(code, call + HELPER_CALL.length);
    if (end === null)
      throw new Error(`a preload call of a form this build does not know: ${code.slice(call, call + 120)}`);
    out += `${code.slice(from, call)}((${code.slice(call + HELPER_CALL.length, end.start)})())`;
    from = end.after;
  }
}

/** The end of the loading function: the first marker tail past it, with no call opened between. */
function tailAfter(code: string, start: number): { start: number; after: number } | null {
  for (
    let at = code.indexOf(', __VITE_PRELOAD__', start);
    at !== -1;
    at = code.indexOf(', __VITE_PRELOAD__', at + 1)
  ) {
    if (code.slice(start, at).includes(HELPER_CALL)) return null;
    const tail = HELPER_TAIL.exec(code.slice(at));
    if (tail !== null) return { start: at, after: at + tail[0].length };
  }
  return null;
}

export function plainLazyImports(): Plugin {
  return {
    name: 'plain-lazy-imports',
    apply: 'build',
    renderChunk(code) {
      return code.includes(HELPER_CALL) ? { code: withoutPreloadHelper(code), map: null } : null;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const name of chunk.dynamicImports) {
          const imported = bundle[name];
          if (imported?.type === 'chunk' && imported.viteMetadata?.importedCss.size)
            throw new Error(
              `${name} is imported lazily and brings styles, which a plain import() would not add`,
            );
        }
      }
    },
  };
}
