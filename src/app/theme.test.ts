import { describe, expect, it } from 'vitest';
import { generateScheme, scheme } from './theme';

describe('theme', () => {
  it('derives the dark tonal-spot roles from the deep purple seed', () => {
    expect(scheme).toEqual({ primary: '#d3bcfd', onPrimary: '#38265c', primaryContainer: '#4f3d74' });
  });

  it('follows the seed rather than fixed values', () => {
    expect(generateScheme('#006a6a').primary).not.toBe(scheme.primary);
  });
});
