/*
 * Checks the element builders against the DOM they leave behind: text and attributes land unparsed
 * and in order, an icon comes out as real SVG, and the scroll helper makes one plain call. The
 * cases share no state.
 */
import { Heart } from 'lucide';
import { describe, expect, it, vi } from 'vitest';
import { backToTop, el, icon } from './dom.ts';

describe('element building', () => {
  it('puts text in as text, never as markup', () => {
    // Had the string been parsed, the entity would read back as a bare ampersand and the picture
    // would count as a child.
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
    // jsdom does not implement scrolling, so the call is stubbed. Nothing else in these cases
    // restores the spy, hence the explicit restore at the end.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    backToTop(window);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    scrollTo.mockRestore();
  });
});
