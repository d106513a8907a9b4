import { describe, expect, it } from 'vitest';
import { affirmDatabaseBytes } from './workingCopy';

const HEADER = new TextEncoder().encode('SQLite format 3\0');

function file(size: number, header: Uint8Array = HEADER): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(header.subarray(0, Math.min(size, header.length)));
  return bytes;
}

describe('affirmDatabaseBytes', () => {
  it.each([
    { name: 'one sector', bytes: file(512) },
    { name: 'whole pages', bytes: file(4096 * 3) },
  ])('takes $name with the header', ({ bytes }) => {
    expect(() => affirmDatabaseBytes(bytes)).not.toThrow();
  });

  it.each([
    { name: 'nothing', bytes: new Uint8Array(0) },
    { name: 'the header alone', bytes: file(16) },
    { name: 'a size of no whole sectors', bytes: file(4096 + 100) },
    { name: 'an HTML page of sector size', bytes: file(1024, new TextEncoder().encode('<!doctype html>')) },
    { name: 'a header whose last byte is not zero', bytes: file(512, new TextEncoder().encode('SQLite format 3!')) },
  ])('refuses $name', ({ bytes }) => {
    expect(() => affirmDatabaseBytes(bytes)).toThrow(/not an SQLite database/);
  });
});
