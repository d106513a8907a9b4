/*
 * Checks that the proportions reserved for the landing page's hero match the width and height
 * stored in the packaged animation file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HERO_ANIMATION, HERO_ASPECT } from './pictures';

describe('landing artwork', () => {
  it('reserves the hero box at the packaged animation’s own proportions', () => {
    const { w, h } = JSON.parse(readFileSync(`public/${HERO_ANIMATION}`, 'utf8')) as { w: number; h: number };
    expect(HERO_ASPECT).toBeCloseTo(w / h, 6);
  });
});
