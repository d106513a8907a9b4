/*
 * Pins the colour roles generated from the seed and checks that the shipped theme agrees with a
 * fresh generation.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateScheme, SEED_COLOR, themeColorsSource } from '../../scripts/makeTheme';
import { scheme } from './theme';

describe('theme', () => {
  it('derives the dark tonal-spot roles from the deep purple seed', () => {
    expect(generateScheme(SEED_COLOR)).toEqual({
      primary: '#d3bcfd',
      onPrimary: '#38265c',
      primaryContainer: '#4f3d74',
      onSurface: '#e7e0e8',
      inverseSurface: '#e7e0e8',
      inverseOnSurface: '#322f35',
    });
  });

  it('follows the seed rather than fixed values', () => {
    // A generator that returned constants would pass the test above but not this one.
    expect(generateScheme('#006a6a').primary).not.toBe(generateScheme(SEED_COLOR).primary);
  });

  it('ships exactly what the colour library gives for the seed', () => {
    expect(scheme).toEqual(generateScheme(SEED_COLOR));
    // Compares the whole file text, so a hand edit fails even when the colours still agree.
    expect(readFileSync(new URL('./themeColors.ts', import.meta.url), 'utf8')).toBe(themeColorsSource());
  });
});
