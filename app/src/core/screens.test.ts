// Each screen's document carries the title the screen catalogue gives it, and nothing else does.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_IDS, SCREENS, screenDocument } from './screens.ts';

/**
 * Two levels up from this folder is the app folder, where the documents sit.
 */
const APP = join(import.meta.dirname, '..', '..');

describe('the screen catalogue against the documents', () => {
  it('has one document per screen and no document without a screen', () => {
    const documents = readdirSync(APP).filter((name) => name.endsWith('.html'));
    // Both lists are sorted because folder order and catalogue order need not agree.
    expect(documents.sort()).toEqual(SCREEN_IDS.map(screenDocument).sort());
  });

  it.each(SCREEN_IDS)('%s carries its title', (id) => {
    const html = readFileSync(join(APP, screenDocument(id)), 'utf8');
    const titles = [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((match) => match[1]);
    // Comparing the whole list also rejects a second title; a screen with a null title must have
    // no title element.
    expect(titles).toEqual(SCREENS[id].title === null ? [] : [SCREENS[id].title]);
  });
});
