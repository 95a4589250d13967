// Accessibility of every screen in Chromium against the scripted service: axe on each state a
// person can reach (filled with the frame menu folded and unfolded, each dialog open; empty,
// failed, offline, and a screen's own states such as the end of Home's list) at phone and
// desktop width in both schemes, names of the controls that show only an icon, a visible focus
// ring on everything the keyboard reaches, and focus kept inside an open dialog.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { LAYOUT_WIDTHS } from '../screenLayout.ts';
import { expect, test } from '../support.ts';
import { dismissDialogs, openScreen, SCREENS, type ScreenEntry, waitFilled } from './screens.ts';
import { scriptService } from './scriptedService.ts';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The sign-out screen shows nothing of its own: it opens the sign-in screen at once. */
const WITH_CONTENT = SCREENS.filter((screen) => screen.id !== 'logout');

async function audit(page: Page, state: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${state}: ${violation.id} at ${node.target.join(' ')}: ${violation.help}`),
  );
}

async function openFilled(
  page: Page,
  screen: ScreenEntry,
  width: number,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.emulateMedia({ colorScheme });
  await scriptService(page);
  await openScreen(page, screen);
  await waitFilled(page, screen);
}

const menuToggle = (page: Page) => page.getByRole('button', { name: 'Menu' });

/** Waits for slides and fades to end: axe reads colours, and the keyboard skips what is still hidden. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

// Both schemes the phone can ask for: every colour pair is checked in each.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const screen of WITH_CONTENT) {
    for (const width of LAYOUT_WIDTHS) {
      const scheme = colorScheme === 'light' ? '' : ' in the dark scheme';
      test(`axe finds nothing on ${screen.id} at ${width} px${scheme}, menu folded and unfolded, each dialog open`, async ({
        page,
      }) => {
        await openFilled(page, screen, width, colorScheme);
        const violations: string[] = [];
        if (screen.framed) {
          const first = await menuToggle(page).getAttribute('aria-expanded');
          violations.push(...(await audit(page, `menu expanded=${first}`)));
          await menuToggle(page).click();
          await expect(menuToggle(page)).not.toHaveAttribute('aria-expanded', first ?? '');
          await settleAnimations(page);
          violations.push(...(await audit(page, `menu expanded=${first === 'true' ? 'false' : 'true'}`)));
          await menuToggle(page).click();
        } else {
          violations.push(...(await audit(page, 'screen')));
        }
        for (const dialog of screen.dialogs) {
          await dialog.open(page);
          await settleAnimations(page);
          violations.push(...(await audit(page, `${dialog.name} dialog open`)));
          await dismissDialogs(page);
        }
        const states = (screen.framed ? 2 : 1) + screen.dialogs.length;
        console.log(
          `axe ${screen.id} ${width}px ${colorScheme}: ${states} states, ${violations.length} violations`,
        );
        expect(violations).toEqual([]);
      });
    }
  }
}

const PICTURES = /\/images\//;

/**
 * Every other state a screen can be in (empty, failed, offline, and those of its own, such as
 * Home's end of list), reached once and read at both widths in both schemes: a colour pair can
 * belong to one state alone, as the end of Home's list showed.
 */
const STATES = WITH_CONTENT.flatMap((screen) => screen.states.map((state) => ({ screen, state })));

for (const { screen, state } of STATES) {
  test(`axe finds nothing on ${screen.id} in its ${state.name} state, at each width in both schemes`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: LAYOUT_WIDTHS[0], height: 800 });
    if (state.picturesFail) await page.route(PICTURES, (route) => route.abort('internetdisconnected'));
    const service = await scriptService(page, state.answers);
    await openScreen(page, screen);
    await state.reach(page, service, screen);
    const violations: string[] = [];
    for (const width of LAYOUT_WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await settleAnimations(page);
        violations.push(...(await audit(page, `${state.name} at ${width} px, ${colorScheme}`)));
      }
    }
    console.log(
      `axe ${screen.id} ${state.name}: ${LAYOUT_WIDTHS.length * 2} views, ${violations.length} violations`,
    );
    expect(violations).toEqual([]);
  });
}

/**
 * The controls that show an icon and no words, with the names a screen reader must announce.
 * Names are checked in the accessibility tree Chromium builds, not in attributes.
 */
const ICON_ONLY_NAMES: Partial<Record<ScreenEntry['id'], readonly string[]>> = {
  index: ['Menu', 'Previous slide', 'Pause slides', 'Next slide'],
  sorting: ['Menu', 'Previous slide', 'Pause slides', 'Next slide'],
  single: [
    'Menu',
    'Share on Facebook',
    'Share on Twitter',
    'Share on LinkedIn',
    'Share with other apps',
    'Share by e-mail',
    'Play video',
    'Close',
  ],
  wishlist: ['Menu', 'Remove property VP-1012 from liked properties', 'Close'],
  settings: ['Menu', 'Cart'],
};

for (const screen of WITH_CONTENT) {
  test(`every control on ${screen.id} that shows only an icon has a name`, async ({ page }) => {
    await openFilled(page, screen, 360);
    // Folded away, the drawer and the share panel are inert and out of the accessibility tree.
    if (screen.id === 'single') await page.getByRole('button', { name: 'Share', exact: true }).click();
    if (screen.framed && (await menuToggle(page).getAttribute('aria-expanded')) === 'false') {
      await menuToggle(page).click();
    }
    // Controls whose text, leaving out decorations hidden from assistive technology, is empty.
    const controls = page.locator('button, a[href], [role="button"], [role="link"], summary');
    const iconOnly = await controls.evaluateAll((all) =>
      all.flatMap((control, index) => {
        const copy = control.cloneNode(true) as Element;
        for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return (copy.textContent ?? '').trim() === '' ? [index] : [];
      }),
    );
    const names: string[] = [];
    for (const index of iconOnly) {
      const control = controls.nth(index);
      await expect(control).toHaveAccessibleName(/\S/);
      names.push(
        await control.evaluate(
          (element) =>
            element.getAttribute('aria-label') ??
            element.getAttribute('title') ??
            element.querySelector('img[alt]')?.getAttribute('alt') ??
            '',
        ),
      );
    }
    console.log(`icon-only ${screen.id}: ${iconOnly.length} controls, all named (${names.join(', ')})`);
    if (screen.framed) expect(names).toContain('Menu');
    for (const name of ICON_ONLY_NAMES[screen.id] ?? []) {
      // Some of them live in closed dialogs or folded panels: they are found by name wherever they stand.
      await expect(
        page
          .getByRole('button', { name, exact: true, includeHidden: true })
          .or(page.getByRole('link', { name, exact: true, includeHidden: true }))
          .first(),
      ).toBeAttached();
    }
  });
}

/** Where the keyboard is, with what shows it. */
interface FocusStop {
  /** The element's place in document order, to see the keyboard come round again. */
  readonly at: number;
  readonly what: string;
  readonly ring: boolean;
}

async function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return null;
    const style = getComputedStyle(focused);
    const outline =
      style.outlineStyle !== 'none' &&
      Number.parseFloat(style.outlineWidth) >= 2 &&
      style.outlineColor !== 'rgba(0, 0, 0, 0)' &&
      style.outlineColor !== 'transparent';
    const shadow = style.boxShadow !== 'none';
    return {
      at: [...document.querySelectorAll('*')].indexOf(focused),
      what: `${focused.tagName.toLowerCase()} ${(focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim().slice(0, 40)}`,
      ring: (outline || shadow) && focused.getClientRects().length > 0 && focused.matches(':focus-visible'),
    };
  });
}

for (const screen of WITH_CONTENT) {
  for (const width of LAYOUT_WIDTHS) {
    test(`on ${screen.id} at ${width} px every stop of the keyboard shows a focus ring`, async ({ page }) => {
      await openFilled(page, screen, width);
      if (screen.framed && width === 360) {
        // The folded drawer is out of the keyboard's reach; unfolded, its entries are stops too.
        await menuToggle(page).click();
        await settleAnimations(page);
      }
      // Round the page once: past the last stop the keyboard leaves for the browser's own
      // controls and comes back to the first.
      const stops: FocusStop[] = [];
      for (let press = 0; press < 150; press++) {
        await page.keyboard.press('Tab');
        const stop = await focusStop(page);
        if (stop === null) continue;
        if (stops.some((earlier) => earlier.at === stop.at)) break;
        stops.push(stop);
      }
      console.log(
        `focus ${screen.id} ${width}px: ${stops.length} stops, ${stops.filter((stop) => !stop.ring).length} without a ring`,
      );
      expect(stops.length, 'the keyboard reaches the controls').toBeGreaterThan(0);
      expect(stops.filter((stop) => !stop.ring).map((stop) => stop.what)).toEqual([]);
    });
  }
}

const DIALOG_SCREENS = WITH_CONTENT.flatMap((screen) => screen.dialogs.map((dialog) => ({ screen, dialog })));

for (const { screen, dialog } of DIALOG_SCREENS) {
  test(`the ${dialog.name} dialog on ${screen.id} holds the keyboard, and closing it reloads the screen or gives the focus back`, async ({
    page,
  }) => {
    await openFilled(page, screen, 360);
    await dialog.open(page);
    const where = () =>
      page.evaluate((selector) => {
        const focused = document.activeElement;
        if (focused === null || focused === document.body) return 'page left';
        return document.querySelector(selector)?.contains(focused)
          ? 'dialog'
          : focused.outerHTML.slice(0, 80);
      }, dialog.selector);
    expect(await where(), 'the dialog takes the focus as it opens').toBe('dialog');
    const visited: string[] = [];
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
    ]) {
      await page.keyboard.press(key);
      visited.push(await where());
    }
    // Round and round its own controls, both ways: never to the page, nor once to the browser's.
    expect(visited).toEqual(visited.map(() => 'dialog'));

    // Closing from the keyboard reloads the screen, which starts again from its top; the full-screen
    // picture hands the focus back to what opened it.
    await page.locator(dialog.selector).getByRole('button', { name: 'Close', exact: true }).last().focus();
    const { closing } = dialog;
    if (closing === 'reloads') {
      const reloaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await reloaded;
    } else {
      await page.keyboard.press('Enter');
      await expect(page.locator(closing.focusBackTo)).toBeFocused();
    }
    await expect(page.locator(`${dialog.selector}[open]`)).toHaveCount(0);
  });
}
