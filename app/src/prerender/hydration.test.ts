/*
 * Checks which pre-rendered nodes survive when hydrate runs a start-up over them. prerenderedPage
 * runs the start-up once with PRERENDERING on the root, which numbers the body, and passes the
 * result through text and the parser, so the second run meets fresh nodes as in a browser. Both
 * runs must build in the same order, since a builder finds its element by number and then checks
 * only its kind.
 */
import { Heart } from 'lucide';
import { describe, expect, it } from 'vitest';
import { appendIn, el, icon } from '../ui/dom.ts';
import { BUILD_ORDER, hydrate, PRERENDERING } from './hydration.ts';

describe('hydrating a pre-rendered page', () => {
  /** A start-up of a small screen: a heading, an entry, an icon and a list that fills later. */
  const startUp = (variant: 'same' | 'other' = 'same') => {
    // Arguments are evaluated before the call they belong to, so the entry is 0, the list 1, the
    // heading 2, the icon 3 and the screen 4. In document order the body carries 4,-2,1,-3,1.
    const entry = el('input', { class: 'entry', attrs: { type: 'email', placeholder: 'Email' } });
    const list = el('ul', { class: 'list' });
    const heading =
      variant === 'same' ? el('h1', { text: 'User Login' }) : el('h2', { text: 'Another heading' });
    const screen = el('main', { class: 'screen' }, heading, icon(Heart), entry, 'after', list);
    appendIn(document.body, screen);
    return { entry, list, screen };
  };

  /** Pre-renders the start-up as the build does and loads the result as the browser would. */
  const prerenderedPage = (start: () => unknown = startUp) => {
    document.body.replaceChildren();
    document.documentElement.setAttribute(PRERENDERING, '');
    hydrate(document, () => start());
    document.documentElement.removeAttribute(PRERENDERING);
    const html = document.body.outerHTML;
    document.body.replaceChildren();
    document.body.removeAttribute(BUILD_ORDER);
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    document.body.setAttribute(BUILD_ORDER, parsed.body.getAttribute(BUILD_ORDER) ?? '');
    document.body.append(...parsed.body.childNodes);
    return [...document.body.querySelectorAll('*')];
  };

  it('keeps every pre-rendered node, what was typed into it and its place', () => {
    const prerendered = prerenderedPage();
    const typed = document.querySelector('input')!;
    typed.value = 'typed@example.com';
    let built: ReturnType<typeof startUp> | undefined;
    hydrate(document, () => {
      built = startUp();
    });
    expect([...document.body.querySelectorAll('*')]).toEqual(prerendered);
    // What was typed is a property of the node, not markup, so an entry built afresh would be
    // empty.
    expect(built!.entry).toBe(typed);
    expect(typed.value).toBe('typed@example.com');
    expect(document.querySelector('[data-n]')).toBeNull();
    expect(built!.screen.textContent).toBe('User Loginafter');
  });

  it('never takes a pre-rendered node out while its parent is built before it, as a frame is', () => {
    const frameFirst = () => {
      // The frame is placed while its section is still unclaimed: the frame is built first, then
      // the entry, the heading and the section.
      const content = el('main', { class: 'frame-content' });
      appendIn(document.body, content);
      const entry = el('input', { class: 'entry', attrs: { type: 'password' } });
      appendIn(content, el('section', {}, el('h1', { text: 'Settings' }), entry));
      return entry;
    };
    const prerendered = prerenderedPage(frameFirst);
    const typed = document.querySelector('input')!;
    typed.focus();
    // takeRecords reads the changes at once, so the callback has nothing to do. A node taken out
    // and put back would also count as removed.
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { childList: true, subtree: true });
    let entry: HTMLInputElement | undefined;
    hydrate(document, () => {
      entry = frameFirst();
    });
    expect(watch.takeRecords().flatMap((record) => [...record.removedNodes])).toEqual([]);
    expect([...document.body.querySelectorAll('*')]).toEqual(prerendered);
    expect(entry).toBe(typed);
    expect(document.activeElement).toBe(typed);
  });

  it('builds afresh what was pre-rendered otherwise and removes what no start-up took', () => {
    prerenderedPage();
    const prerenderedHeading = document.querySelector('h1')!;
    // The h1 holds number 2, where an h2 is now built, so it stays unclaimed and is removed at the
    // end.
    hydrate(document, () => startUp('other'));
    expect(prerenderedHeading.isConnected).toBe(false);
    expect(document.querySelector('main')!.firstElementChild!.outerHTML).toBe('<h2>Another heading</h2>');
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(document.querySelectorAll('svg')).toHaveLength(1);

    prerenderedPage();
    // A start-up that builds nothing claims nothing, so the whole page goes.
    hydrate(document, () => {});
    expect(document.body.children).toHaveLength(0);
  });

  it('finds its pre-rendered elements past one that no builder made', () => {
    const withStranger = () => {
      const built = startUp();
      built.screen.insertBefore(document.createElement('aside'), built.entry);
      return built;
    };
    document.body.replaceChildren();
    document.documentElement.setAttribute(PRERENDERING, '');
    hydrate(document, withStranger);
    document.documentElement.removeAttribute(PRERENDERING);
    // The aside has no number, so its place is empty: 4,-2,1,,-3,1. Reading skips it and leaves
    // the running sum alone, so the entry is still 0 and the list 1.
    expect(document.body.getAttribute(BUILD_ORDER)).toMatch(/,,/);
    const prerenderedEntry = document.querySelector('input');
    const prerenderedList = document.querySelector('ul');
    let built: ReturnType<typeof startUp> | undefined;
    hydrate(document, () => {
      built = startUp();
    });
    expect(built!.entry).toBe(prerenderedEntry);
    expect(built!.list).toBe(prerenderedList);
  });

  it('builds as before where nothing was pre-rendered', () => {
    // A body without the attribute gives an empty map, so each claim returns null and new elements
    // are made.
    hydrate(document, () => startUp());
    expect(document.body.innerHTML).not.toContain(BUILD_ORDER);
    expect(document.querySelectorAll('main > *')).toHaveLength(4);
  });
});
