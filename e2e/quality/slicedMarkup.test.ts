// A long listing goes into the sorted listing a piece at a time; whatever the markup, the pieces
// must read as one parse. Home puts the same markup in whole as a batch, through the same
// sanitiser: the two trees must be one, node for node, through each sanitiser, for markup that
// the parser has to mend (stray and crossed end tags, elements left open, comments, raw text).
import type { Page } from '@playwright/test';
import { MALFORMED_CARDS, malformedListing } from '../../app/src/testing/malformedMarkup.ts';
import { expect, test } from '../support.ts';
import { SANITISER_PATHS, useSanitiserPath } from './sanitiserPaths.ts';
import { scriptService } from './scriptedService.ts';

/** Cards, each carrying the fault: enough of them that the listing goes in over several pieces. */
const listing = (card: (n: number, last: boolean) => string) => malformedListing(card, 40);

/** The tree of the nodes `selector` picks, every node with its kind, name, attributes and children. */
function treeOf(page: Page, selector: string): Promise<unknown[]> {
  return page.evaluate((chosen) => {
    const tree = (nodes: Iterable<Node>): unknown[] =>
      [...nodes].map((node) =>
        node instanceof Element
          ? [
              node.localName,
              ...[...node.attributes].map((a) => `${a.name}=${a.value}`),
              tree(node.childNodes),
            ]
          : node.nodeType === Node.TEXT_NODE
            ? (node as Text).data
            : node.nodeName,
      );
    return tree([...document.querySelectorAll(chosen)].flatMap((holder) => [...holder.childNodes]));
  }, selector);
}

for (const path of SANITISER_PATHS) {
  test.describe(`through the ${path} sanitiser`, () => {
    for (const [name, card] of MALFORMED_CARDS) {
      test(`the sorted listing put in by pieces is the tree of the whole markup, with ${name}`, async ({
        page,
        watch,
      }) => {
        const ranOnPath = await useSanitiserPath(page, path);
        const markup = listing(card);
        await scriptService(page, {
          load_data: (n) => ({ body: n === 0 ? markup : '' }),
          sorting: { body: markup },
        });
        await page.goto('/index.html');
        await expect(page.locator('.batch-loading img')).toHaveCount(0);
        const whole = await treeOf(page, '.batch-area');
        expect(whole.length).toBeGreaterThan(0);

        await page.goto('/sorting.html?key=x');
        await expect.poll(() => treeOf(page, '.sorted-listings .listing-group')).toEqual(whole);
        // Pieces there were, wherever the whole tree has elements enough for more than one group.
        const groups = await page.locator('.sorted-listings .listing-group').count();
        const topElements = whole.filter((node) => Array.isArray(node)).length;
        expect(groups).toBe(Math.max(1, Math.ceil(topElements / 12)));
        ranOnPath();
        // DOMPurify's inert parse inherits the page's policy, which refuses the style elements
        // before they are dropped: refusals, not faults.
        const refused = watch.cspViolations.filter((message) => !/^Applying inline style/.test(message));
        expect(refused).toEqual([]);
        watch.cspViolations.length = 0;
      });
    }
  });
}
