import { describe, expect, it, vi } from 'vitest';
import { messageQueue } from './messageQueue';

function harness(fail: string[] = []) {
  const shown: string[] = [];
  const dismissers: (() => void)[] = [];
  const messenger = messageQueue(async (text, dismissed) => {
    shown.push(text);
    dismissers.push(dismissed);
    if (fail.includes(text)) throw new Error(`cannot show ${text}`);
  });
  return { messenger, shown, dismiss: () => dismissers.shift()?.() };
}

describe('message bar queue', () => {
  it('shows messages one at a time, in order, each after the previous has gone', () => {
    const { messenger, shown, dismiss } = harness();
    messenger.show('a');
    messenger.show('b');
    messenger.show('c');
    expect(shown).toEqual(['a']);
    dismiss();
    expect(shown).toEqual(['a', 'b']);
    dismiss();
    dismiss();
    expect(shown).toEqual(['a', 'b', 'c']);
    messenger.show('d');
    expect(shown).toEqual(['a', 'b', 'c', 'd']);
  });

  it('goes on with the next message when one cannot be shown, and ignores a second dismissal', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { messenger, shown, dismiss } = harness(['bad']);
    messenger.show('bad');
    messenger.show('next');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['bad', 'next']);
    dismiss();
    expect(shown).toEqual(['bad', 'next']);
  });
});
