import { Heart } from 'lucide';
import { describe, expect, it, vi } from 'vitest';
import { appendIn, backToTop, DRAWING_AT_BUILD, DRAWN_NUMBER, el, icon, takeOverPage } from './dom.ts';

describe('element building', () => {
  it('puts text in as text, never as markup', () => {
    const line = el('p', { class: 'message error', text: '<img src=x onerror=alert(1)>&amp;' });
    expect(line.className).toBe('message error');
    expect(line.textContent).toBe('<img src=x onerror=alert(1)>&amp;');
    expect(line.children).toHaveLength(0);
  });

  it('sets attributes and appends children in order', () => {
    const link = el(
      'a',
      { attrs: { href: 'single.html?property_id=7', 'aria-label': 'See details' } },
      'See ',
      el('b', { text: 'details' }),
    );
    expect(link.getAttribute('href')).toBe('single.html?property_id=7');
    expect(link.getAttribute('aria-label')).toBe('See details');
    expect(link.textContent).toBe('See details');
  });

  it('builds an icon node by node, hidden from assistive technology', () => {
    const svg = icon(Heart, 'icon icon-heart');
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('class')).toBe('icon icon-heart');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.querySelector('path')).not.toBeNull();
  });

  it('brings the screen back to its top', () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    backToTop(window);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    scrollTo.mockRestore();
  });
});

describe('taking over a drawn page', () => {
  /** A start-up of a small screen: a heading, an entry, an icon and a list that fills later. */
  const startUp = (variant: 'same' | 'other' = 'same') => {
    const entry = el('input', { class: 'entry', attrs: { type: 'email', placeholder: 'Email' } });
    const list = el('ul', { class: 'list' });
    const heading =
      variant === 'same' ? el('h1', { text: 'User Login' }) : el('h2', { text: 'Another heading' });
    const screen = el('main', { class: 'screen' }, heading, icon(Heart), entry, 'after', list);
    appendIn(document.body, screen);
    return { entry, list, screen };
  };

  /** Draws the start-up as the build does and loads the result as the browser would. */
  const drawnPage = (start: () => unknown = startUp) => {
    document.body.replaceChildren();
    document.documentElement.setAttribute(DRAWING_AT_BUILD, '');
    takeOverPage(document, () => start());
    document.documentElement.removeAttribute(DRAWING_AT_BUILD);
    const html = document.body.outerHTML;
    document.body.replaceChildren();
    document.body.removeAttribute(DRAWN_NUMBER);
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    document.body.setAttribute(DRAWN_NUMBER, parsed.body.getAttribute(DRAWN_NUMBER) ?? '');
    document.body.append(...parsed.body.childNodes);
    return [...document.body.querySelectorAll('*')];
  };

  it('keeps every drawn node, what was typed into it and its place', () => {
    const drawn = drawnPage();
    const typed = document.querySelector('input')!;
    typed.value = 'typed@example.com';
    let built: ReturnType<typeof startUp> | undefined;
    takeOverPage(document, () => {
      built = startUp();
    });
    expect([...document.body.querySelectorAll('*')]).toEqual(drawn);
    expect(built!.entry).toBe(typed);
    expect(typed.value).toBe('typed@example.com');
    expect(document.querySelector('[data-n]')).toBeNull();
    expect(built!.screen.textContent).toBe('User Loginafter');
  });

  it('never takes a drawn node out while its parent is built before it, as a frame is', () => {
    const frameFirst = () => {
      const content = el('main', { class: 'frame-content' });
      appendIn(document.body, content);
      const entry = el('input', { class: 'entry', attrs: { type: 'password' } });
      appendIn(content, el('section', {}, el('h1', { text: 'Settings' }), entry));
      return entry;
    };
    const drawn = drawnPage(frameFirst);
    const typed = document.querySelector('input')!;
    typed.focus();
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { childList: true, subtree: true });
    let entry: HTMLInputElement | undefined;
    takeOverPage(document, () => {
      entry = frameFirst();
    });
    expect(watch.takeRecords().flatMap((record) => [...record.removedNodes])).toEqual([]);
    expect([...document.body.querySelectorAll('*')]).toEqual(drawn);
    expect(entry).toBe(typed);
    expect(document.activeElement).toBe(typed);
  });

  it('builds afresh what the page drew otherwise and removes what no start-up took', () => {
    drawnPage();
    const drawnHeading = document.querySelector('h1')!;
    takeOverPage(document, () => startUp('other'));
    expect(drawnHeading.isConnected).toBe(false);
    expect(document.querySelector('main')!.firstElementChild!.outerHTML).toBe('<h2>Another heading</h2>');
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(document.querySelectorAll('svg')).toHaveLength(1);

    drawnPage();
    takeOverPage(document, () => {});
    expect(document.body.children).toHaveLength(0);
  });

  it('finds its drawn elements past one that no builder made', () => {
    const withStranger = () => {
      const built = startUp();
      built.screen.insertBefore(document.createElement('aside'), built.entry);
      return built;
    };
    document.body.replaceChildren();
    document.documentElement.setAttribute(DRAWING_AT_BUILD, '');
    takeOverPage(document, withStranger);
    document.documentElement.removeAttribute(DRAWING_AT_BUILD);
    expect(document.body.getAttribute(DRAWN_NUMBER)).toMatch(/,,/);
    const drawnEntry = document.querySelector('input');
    const drawnList = document.querySelector('ul');
    let built: ReturnType<typeof startUp> | undefined;
    takeOverPage(document, () => {
      built = startUp();
    });
    expect(built!.entry).toBe(drawnEntry);
    expect(built!.list).toBe(drawnList);
  });

  it('builds as before where the page drew nothing', () => {
    takeOverPage(document, () => startUp());
    expect(document.body.innerHTML).not.toContain(DRAWN_NUMBER);
    expect(document.querySelectorAll('main > *')).toHaveLength(4);
  });
});
