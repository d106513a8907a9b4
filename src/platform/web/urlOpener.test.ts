import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './urlOpener';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('WebUrlOpener', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://example.com/uuid', false],
    ['file:///etc/passwd', false],
    ['mailto:team@example.com', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('%s opens: %s', async (address, opens) => {
    const opened: string[] = [];
    const opener = new WebUrlOpener((url) => opened.push(url));
    const uri = new URL(address);
    await expect(opener.open(uri)).resolves.toBe(opens);
    expect(opened).toEqual(opens ? [uri.href] : []);
  });
});
