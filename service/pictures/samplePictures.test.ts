/*
 * Checks that no two sample houses look alike, that neighbours differ in roof shape and wall
 * colour, and that a picture is one whole SVG element without scripts or event handlers.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_PROPERTY_COUNT } from '../db/seed.ts';
import { houseLook, propertyPicture } from './samplePictures.ts';

describe('the sample pictures', () => {
  it('draws every property a house of its own', () => {
    // Looks are compared as JSON text, because a set would count equal objects as different.
    const looks = Array.from({ length: SAMPLE_PROPERTY_COUNT }, (_, i) => JSON.stringify(houseLook(i + 1)));
    expect(new Set(looks).size).toBe(SAMPLE_PROPERTY_COUNT);
    for (let n = 2; n <= SAMPLE_PROPERTY_COUNT; n += 1) {
      expect(houseLook(n).roofShape).not.toBe(houseLook(n - 1).roofShape);
      expect(houseLook(n).wall).not.toBe(houseLook(n - 1).wall);
    }
    expect(propertyPicture(1)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    expect(propertyPicture(1)).not.toMatch(/<script|on\w+=/i);
  });
});
