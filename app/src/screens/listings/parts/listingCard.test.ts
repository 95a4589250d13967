/*
 * Checks the listing card by building it from a summary and reading its markup back as text,
 * classes and attributes. A single full summary is the base: a test that needs another value
 * spreads it and overrides that field, so the shared object stays unchanged and the tests can run
 * in any order. The icons are checked apart from the card, by comparing the SVG files on disk with
 * the shapes in the icon package. The later tests cover awkward input: missing, null or non-text
 * fields, markup inside values, and picture addresses that must give way to the placeholder.
 */
import { readFileSync } from 'node:fs';
import { Bath, BedDouble, type IconNode, MapPin, Ruler, Waves } from 'lucide';
import { describe, expect, it } from 'vitest';
import type { PropertySummary } from '../../../core/records.ts';
import { renderCard } from './listingCard.ts';

/**
 * Numbers and numeric strings are mixed on purpose of coverage: both must come out as the same
 * kind of text. The zero pools matter too, since a zero has to show as a value and not be taken
 * for a missing field.
 */
const SUMMARY: PropertySummary = {
  property_id: '7',
  image: '/images/property-7.svg',
  purpose: 'Sale',
  proprty_price: 4500000,
  area: 'Baner',
  address: 'Pune',
  property_area: 950,
  bathrooms: '2',
  bedrooms: 3,
  swimming_pools: 0,
};

/**
 * Gives null when nothing matches but '' for an element that is there and empty, so a test can
 * tell a left-out part from a blank one.
 */
const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent ?? null;
const texts = (card: HTMLElement, selector: string) =>
  [...card.querySelectorAll(selector)].map((node) => node.textContent);

describe('listing card', () => {
  it('shows the summary with the structure and classes the service markup shares', () => {
    const card = renderCard(SUMMARY);
    // The root is tested with matches because querySelector looks only at descendants and would
    // not find the article itself.
    expect(card.matches('article.listing-card')).toBe(true);
    expect(card.querySelector('.listing-card-picture img.listing-card-image')?.getAttribute('src')).toBe(
      '/images/property-7.svg',
    );
    // The tags are written as the service gives them; their style sheet shows them in capitals.
    expect(texts(card, '.listing-card-tags a.listing-tag')).toEqual(['house', 'for Sale']);
    expect(text(card, '.listing-card-price')).toBe('₹4500000');
    expect(text(card, 'a.listing-card-location')).toBe('Baner,Pune');
    // textContent includes the words hidden from the screen, so the bathrooms fact reads '2' plus
    // ' bathrooms' here.
    expect(texts(card, '.listing-card-facts .listing-fact')).toEqual([
      '950 sqft',
      '2 bathrooms',
      '3 bedrooms',
      '0 swimming pools',
    ]);
    expect([...card.querySelectorAll('.listing-fact')].map((fact) => fact.className)).toEqual([
      'listing-fact listing-fact-area',
      'listing-fact listing-fact-baths',
      'listing-fact listing-fact-beds',
      'listing-fact listing-fact-pools',
    ]);
    // Only the area carries a word on screen; the others name themselves to screen readers only.
    expect(texts(card, '.listing-fact .visually-hidden')).toEqual([
      ' bathrooms',
      ' bedrooms',
      ' swimming pools',
    ]);
    // The icons are the style sheet's: the card holds nothing the sanitiser would drop from the
    // service's copy of it.
    expect(card.querySelector('svg, button, [style]')).toBeNull();
  });

  it('names a count of exactly one in the singular', () => {
    // The singular is chosen by comparing text with '1': the number 1 becomes '1' and matches,
    // while '01' does not and keeps the plural.
    const card = renderCard({ ...SUMMARY, bathrooms: 1, bedrooms: '1', swimming_pools: '01' });
    expect(texts(card, '.listing-fact .visually-hidden')).toEqual([
      ' bathroom',
      ' bedroom',
      ' swimming pools',
    ]);
  });

  it.each<[string, IconNode]>([
    ['location', MapPin],
    ['area', Ruler],
    ['baths', Bath],
    ['beds', BedDouble],
    ['pools', Waves],
  ])('draws the %s icon from the icon package', (file, icon) => {
    // The path is relative, so the tests must run from the folder that holds app. Malformed XML
    // does not throw here; the parser returns an error document, and the shape comparison below
    // then fails.
    const svg = new DOMParser().parseFromString(
      readFileSync(`app/src/assets/icons/card-${file}.svg`, 'utf8'),
      'image/svg+xml',
    ).documentElement;
    const shapes = [...svg.children].map((shape) => [
      shape.localName,
      Object.fromEntries(
        shape.getAttributeNames().map((attribute) => [attribute, shape.getAttribute(attribute)]),
      ),
    ]);
    // Attributes read from the SVG are strings, so the package's values are turned into strings
    // before comparing. The order of shapes counts, the order of attributes does not.
    const expected = icon.map(([tag, attributes]) => [
      tag,
      Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, String(value)])),
    ]);
    expect(shapes).toEqual(expected);
    // A mask takes its shape from what is opaque: the strokes must be drawn, in any colour.
    expect(svg.getAttribute('stroke')).toBe('#000');
    // A filled outline would be opaque inside as well, and the mask would show a solid blot
    // instead of line art.
    expect(svg.getAttribute('fill')).toBe('none');
  });

  it('links "See details" to the detail screen and gives "Enquire Now" the id', () => {
    const card = renderCard({ ...SUMMARY, property_id: 31 });
    const details = card.querySelector<HTMLAnchorElement>('a.listing-see-details');
    expect(details?.textContent).toBe('See details');
    expect(details?.getAttribute('href')).toBe('single.html?property_id=31');
    const enquire = card.querySelector('a.add_enquire');
    expect(enquire?.textContent).toBe('Enquire Now');
    expect(enquire?.getAttribute('role')).toBe('button');
    expect(enquire?.getAttribute('href')).toBe('#');
    expect(enquire?.getAttribute('data-value')).toBe('31');
    expect(texts(card, '.listing-card-actions > *')).toEqual(['See details', 'Enquire Now']);
  });

  it('joins an id onto the detail address unencoded', () => {
    const card = renderCard({ ...SUMMARY, property_id: '7/8 x' });
    // getAttribute returns the address as written; the href property would resolve it and turn the
    // space into %20.
    expect(card.querySelector('a.listing-see-details')?.getAttribute('href')).toBe(
      'single.html?property_id=7/8 x',
    );
  });

  it('shows markup in a value as text', () => {
    const card = renderCard({ ...SUMMARY, area: '<b>Baner</b>', purpose: '<img src=x onerror=alert(1)>' });
    expect(text(card, '.listing-card-location')).toBe('<b>Baner</b>,Pune');
    expect(card.querySelector('.listing-card-location b, .listing-card-tags img')).toBeNull();
  });

  it.each<[string, PropertySummary]>([
    ['missing', {}],
    [
      'null',
      {
        property_id: null,
        image: null,
        purpose: null,
        proprty_price: null,
        area: null,
        address: null,
        property_area: null,
        bathrooms: null,
        bedrooms: null,
        swimming_pools: null,
      },
    ],
    [
      'lists and objects',
      {
        property_id: [1],
        image: { a: 1 },
        purpose: [],
        proprty_price: { v: 1 },
        area: [],
        address: {},
        property_area: [950],
        bathrooms: {},
        bedrooms: [],
        swimming_pools: {},
      },
    ],
  ])(
    'shows nothing for fields that are %s, never "undefined", "null" or "[object Object]"',
    (_name, summary) => {
      const card = renderCard(summary);
      // This sees text only, not attributes, so the picture address and the id are checked
      // separately below.
      expect(card.textContent).not.toMatch(/undefined|null|object/i);
      expect(texts(card, '.listing-tag')).toEqual(['house']);
      expect(card.querySelector('.listing-card-price')).toBeNull();
      expect(text(card, '.listing-card-location')).toBe('');
      // The empty area must not leave a lone ' sqft', nor the counts their hidden names. The list
      // [950] would turn into '950' if simply made a string, which the pattern above would miss
      // but this line catches.
      expect(texts(card, '.listing-fact')).toEqual(['', '', '', '']);
      // The picture falls back to the placeholder rather than an empty address.
      expect(card.querySelector('img')?.getAttribute('src')).toMatch(/card-placeholder/);
      expect(card.querySelector('.add_enquire')?.getAttribute('data-value')).toBe('');
    },
  );

  it('shows the one location part that is there, without a stray comma', () => {
    // Null and '' are both dropped before the parts are joined, so the comma appears only between
    // two real parts.
    expect(text(renderCard({ ...SUMMARY, address: null }), '.listing-card-location')).toBe('Baner');
    expect(text(renderCard({ ...SUMMARY, area: '' }), '.listing-card-location')).toBe('Pune');
  });
});

describe('listing card picture', () => {
  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', 'a1b:x', '  '])(
    'shows the placeholder for the address %j',
    (image) => {
      expect(
        renderCard({ ...SUMMARY, image })
          .querySelector('img')
          ?.getAttribute('src'),
      ).toMatch(/card-placeholder/);
    },
  );
});
