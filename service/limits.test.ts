/*
 * Checks how a request is assigned to a client and how that client's tokens are spent and
 * refilled. Times are passed to the limiter as plain numbers, so a whole day of traffic runs
 * without waiting. The last group builds limiters from the configured defaults and tests them from
 * both sides: steady use must pass and a flood must not.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { clientOf, RateLimiter } from './limits';

function request(remoteAddress: string, forwarded?: string): IncomingMessage {
  return {
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as IncomingMessage;
}

describe('clientOf', () => {
  it.each([
    ['an IPv4 connection', '203.0.113.7', undefined, 0, '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', undefined, 0, '203.0.113.7'],
    ['a claimed address without trusted proxies', '203.0.113.7', '198.51.100.1', 0, '203.0.113.7'],
    ['the address one trusted proxy saw', '10.0.0.2', '198.51.100.1', 1, '198.51.100.1'],
    ['a forged entry before the proxy’s own', '10.0.0.2', '6.6.6.6, 198.51.100.1', 1, '198.51.100.1'],
    ['two trusted proxies', '10.0.0.2', '6.6.6.6, 198.51.100.1, 10.0.0.3', 2, '198.51.100.1'],
    ['more trusted proxies than entries', '10.0.0.2', '198.51.100.1', 3, '198.51.100.1'],
    ['an IPv6 client, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', undefined, 0, '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::9', undefined, 0, '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', undefined, 0, '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', undefined, 0, '0:0:0:0::/64'],
  ])('%s', (_name, remote, forwarded, proxies, client) => {
    expect(clientOf(request(remote, forwarded), proxies)).toBe(client);
  });
});

describe('RateLimiter', () => {
  it('allows a burst up to the limit, then refills evenly over the window, per client', () => {
    const limiter = new RateLimiter(3, 60_000);
    const start = 1_000_000;
    expect([1, 2, 3, 4].map(() => limiter.take('a', start))).toEqual([true, true, true, false]);
    expect(limiter.take('b', start)).toBe(true);
    // The refused fourth take left 0 tokens, and one token needs 60 / 3 = 20 s to come back.
    expect(limiter.retryAfter('a', start)).toBe(20);
    // 19 s bring back 0.95 of a token, still below 1. The refusal stores that fraction with the
    // new time, so the 21 s that follow add 1.05 and make 2.
    expect(limiter.take('a', start + 19_000)).toBe(false);
    // 40 s after the burst two tokens have come back.
    expect([1, 2, 3].map(() => limiter.take('a', start + 40_000))).toEqual([true, true, false]);
  });

  it('allows everything with a limit of 0', () => {
    const limiter = new RateLimiter(0, 60_000);
    for (let i = 0; i < 100; i++) expect(limiter.take('a')).toBe(true);
  });
});

describe('the default limits', () => {
  const { requestsPerHour, unknownLookupsPerMinute } = loadConfig({});
  const MINUTE = 60_000;

  it('never stop one person who sends a dream every minute, all day', () => {
    // A dream takes a rewarded video and the wait for its reply: about a minute is as fast as a person goes.
    const requests = new RateLimiter(requestsPerHour, 60 * MINUTE);
    const start = 1_000_000;
    const refused = [];
    // Too low a limit shows only after the burst is used up: at 30 per hour each minute would cost
    // half a token net, and minute 59 would be the first refused.
    for (let minute = 0; minute < 24 * 60; minute++)
      if (!requests.take('203.0.113.7', start + minute * MINUTE)) refused.push(minute);
    expect(refused).toEqual([]);
  });

  it('still stop a script that sends requests as fast as it can, and one that guesses ids', () => {
    const requests = new RateLimiter(requestsPerHour, 60 * MINUTE);
    const unknown = new RateLimiter(unknownLookupsPerMinute, MINUTE);
    const start = 1_000_000;
    const sent = Array.from({ length: 500 }, (_, i) => requests.take('203.0.113.7', start + i * 1000));
    // 500 in eight minutes: the burst and what came back meanwhile, then nothing.
    expect(sent.filter(Boolean).length).toBeLessThan(2 * requestsPerHour);
    // The count alone would also pass with nothing refused if the limit were above 250, so the
    // last request must be seen to fail.
    expect(sent.at(-1)).toBe(false);
    // 600 guesses 100 ms apart span 59.9 s, just under one window, so the refill stays below one
    // full limit and the total below two.
    const guesses = Array.from({ length: 600 }, (_, i) => unknown.take('203.0.113.7', start + i * 100));
    expect(guesses.filter(Boolean).length).toBeLessThan(2 * unknownLookupsPerMinute);
  });
});
