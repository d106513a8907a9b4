/*
 * Holds the checked-in glyph module to what the icon font script produces now, and pins the icon
 * names by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { glyphSource, glyphTable, ICONS } from '../../scripts/makeIconFont';
import { filledOnly, iconGlyphs } from './iconGlyphs';

describe('icon glyphs', () => {
  it('are the package code points of every icon the app draws', async () => {
    // Compares the whole text, so even a reformatted line fails.
    expect(readFileSync(new URL('./iconGlyphs.ts', import.meta.url), 'utf8')).toBe(glyphSource(await glyphTable()));
    expect(Object.keys(iconGlyphs).sort()).toEqual(
      ['info_outline', 'open_in_new', 'psychology_alt', 'reply', 'search', 'share', 'timer'].sort(),
    );
    // Both sides are sorted, so order is free but a duplicate in `ICONS` fails.
    expect([...ICONS].sort()).toEqual(Object.keys(iconGlyphs).sort());
    expect([...filledOnly]).toEqual(['info_outline']);
  });
});
