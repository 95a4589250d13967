// What a page tells the test about itself, across navigations and reloads: policy violations as
// the browser reports them, calls of the functions injected markup reaches for, and elements or
// attributes that could run, the moment they enter the document.

import type { BrowserContext, Page } from '@playwright/test';
import { EARLY_ANSWERS } from '../../app/src/prerender/earlyRequests.ts';
import { SIGNED_OUT_GUARD } from '../../app/src/prerender/signedOutGuard.ts';

export interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
  readonly page: string;
}

export interface Ran {
  readonly what: string;
  readonly page: string;
}

export interface DangerousNode {
  readonly why: string;
  readonly node: string;
  readonly page: string;
}

export interface PageReports {
  readonly violations: Violation[];
  readonly ran: Ran[];
  readonly dangerous: DangerousNode[];
}

type Target = Page | BrowserContext;

/** Reports every `securitypolicyviolation` event of every document the target opens. */
export async function watchViolations(target: Target, reports: PageReports): Promise<void> {
  await target.exposeFunction('__reportViolation', (violation: Violation) => {
    reports.violations.push(violation);
  });
  await target.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (v: unknown) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        page: location.pathname,
      }),
    );
  });
}

/**
 * Replaces `alert`, `confirm`, `prompt` and `print`, the functions injection strings call, and
 * sets a global flag, so anything that runs is counted even when it is not a visible dialog.
 */
export async function hookExecution(target: Target, reports: PageReports): Promise<void> {
  await target.exposeFunction('__reportRan', (what: string, page: string) => {
    reports.ran.push({ what, page });
  });
  await target.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown> & {
      __reportRan: (w: string, p: string) => void;
    };
    const report = scope.__reportRan;
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      Object.defineProperty(window, name, {
        configurable: false,
        writable: false,
        value: (...args: unknown[]) => {
          scope.__hostileRan = true;
          report(`${name}(${args.map(String).join(', ')})`, location.pathname);
          return name === 'confirm' ? false : name === 'prompt' ? null : undefined;
        },
      });
    }
    scope.__hostileRan = false;
  });
}

/** Whether the hooked functions were reached on the current document. */
export function hostileRan(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __hostileRan?: boolean }).__hostileRan === true);
}

/** What a screen places on purpose that the detector would otherwise flag. */
export interface OwnNodes {
  /** The screen's own forms. */
  readonly forms: string;
  /** Where service markup goes: there not even an icon may stand. */
  readonly markupTargets: string;
}

/**
 * Flags, as they enter the document and once more when asked, every element or attribute that
 * could run or change what the page does: `on*` handlers, `javascript:`, `data:` and `vbscript:`
 * addresses, scripts other than the page's own module, frames, plug-ins, `base`, `meta` and
 * `link` outside the head, forms other than the screen's own, styles, SVG other than our
 * decorative icons, and MathML.
 */
export async function detectDangerousNodes(
  target: Target,
  reports: PageReports,
  own: OwnNodes,
): Promise<void> {
  await target.exposeFunction('__reportDangerous', (found: DangerousNode) => {
    reports.dangerous.push(found);
  });
  await target.addInitScript(
    (ownNodes: OwnNodes & { readonly earlyRequests: string; readonly guard: string }) => {
      const report = (window as unknown as { __reportDangerous: (d: unknown) => void }).__reportDangerous;
      const ADDRESS_ATTRIBUTES = [
        'href',
        'src',
        'action',
        'formaction',
        'xlink:href',
        'poster',
        'background',
        'data',
      ];
      // What the address parser skips before it reads a scheme.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are the point
      const IGNORED = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
      const RUNNING_SCHEME = /^(?:javascript|data|vbscript):/i;
      const ALWAYS = new Set([
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'applet',
        'base',
        'style',
        'math',
        'portal',
        'fencedframe',
      ]);
      const reported = new WeakSet<Element>();

      const inMarkupTarget = (element: Element) =>
        ownNodes.markupTargets !== '' && element.parentElement?.closest(ownNodes.markupTargets) != null;

      function why(element: Element): string[] {
        const reasons: string[] = [];
        const tag = element.localName;
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          if (name.startsWith('on')) reasons.push(`${name} attribute`);
          if (
            ADDRESS_ATTRIBUTES.includes(name) &&
            RUNNING_SCHEME.test(attribute.value.replace(IGNORED, ''))
          ) {
            reasons.push(`${name}="${attribute.value.slice(0, 40)}"`);
          }
          if (name === 'srcdoc') reasons.push('srcdoc attribute');
          if (name === 'style') reasons.push('style attribute');
        }
        // The page's own styles stand inline at its head, the one style element allowed by its hash.
        const ownStyle =
          tag === 'style' &&
          element.parentElement === document.head &&
          element.attributes.length === 0 &&
          document.head.querySelectorAll('style').length === 1;
        if (ALWAYS.has(tag) && !ownStyle) reasons.push(`${tag} element`);
        if (tag === 'script') {
          // The page's own module, which stands alone at the end of its body, the blocking
          // sign-out check at the head of a guarded page, or the build's own early requests of a
          // fixed start-up.
          const ownModule =
            element.parentElement === document.body &&
            element.attributes.length === 1 &&
            element.getAttribute('type') === 'module' &&
            document.querySelectorAll('script[type="module"]').length === 1 &&
            !inMarkupTarget(element);
          const own =
            ownModule ||
            (element.parentElement === document.head &&
              element.attributes.length === 0 &&
              ((element.textContent ?? '') === ownNodes.guard ||
                (element.textContent ?? '').startsWith(ownNodes.earlyRequests)));
          if (!own) reasons.push('script element');
        }
        if ((tag === 'meta' || tag === 'link') && !document.head?.contains(element))
          reasons.push(`${tag} outside head`);
        if (
          tag === 'form' &&
          (ownNodes.forms === '' || !element.matches(ownNodes.forms) || inMarkupTarget(element))
        ) {
          reasons.push('form element');
        }
        if (tag === 'svg') {
          const ourIcon =
            element.getAttribute('aria-hidden') === 'true' && element.classList.contains('icon');
          if (!ourIcon || inMarkupTarget(element)) reasons.push('svg element');
        }
        return reasons;
      }

      function inspect(element: Element): void {
        if (reported.has(element)) return;
        const reasons = why(element);
        if (reasons.length === 0) return;
        reported.add(element);
        report({ why: reasons.join(', '), node: element.outerHTML.slice(0, 160), page: location.pathname });
      }

      function inspectTree(root: Node): void {
        if (!(root instanceof Element)) return;
        inspect(root);
        for (const element of root.querySelectorAll('*')) inspect(element);
      }

      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && record.target instanceof Element) inspect(record.target);
          for (const node of record.addedNodes) inspectTree(node);
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });

      (window as unknown as { __scanDocument: () => void }).__scanDocument = () =>
        inspectTree(document.documentElement);
    },
    { ...own, earlyRequests: `self.${EARLY_ANSWERS}=`, guard: SIGNED_OUT_GUARD },
  );
}

/** Scans the whole document once more, for anything the observer could not see arrive. */
export async function scanDocument(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __scanDocument: () => void }).__scanDocument());
}
