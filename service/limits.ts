/** Per-client rate limits, counted in each process's memory. */
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/**
 * A token bucket per client: up to `perWindow` at once, refilled evenly over `windowMs`. Full
 * buckets are forgotten, so memory grows only with the clients that are being limited right now.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastPrune = 0;

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
  ) {}

  /** Takes one token for `client`; false when the client has none left. A limit of 0 allows everything. */
  take(client: string, now = Date.now()): boolean {
    if (this.perWindow === 0) return true;
    if (now - this.lastPrune > this.windowMs) this.prune(now);
    const bucket = this.buckets.get(client);
    const tokens = bucket
      ? Math.min(this.perWindow, bucket.tokens + ((now - bucket.at) * this.perWindow) / this.windowMs)
      : this.perWindow;
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return false;
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    return true;
  }

  /** Seconds until `client` has a token again. */
  retryAfter(client: string, now = Date.now()): number {
    const bucket = this.buckets.get(client);
    if (!bucket || this.perWindow === 0) return 0;
    const tokens = bucket.tokens + ((now - bucket.at) * this.perWindow) / this.windowMs;
    return Math.max(1, Math.ceil(((1 - tokens) * this.windowMs) / this.perWindow / 1000));
  }

  private prune(now: number): void {
    this.lastPrune = now;
    for (const [client, bucket] of this.buckets)
      if (bucket.tokens + ((now - bucket.at) * this.perWindow) / this.windowMs >= this.perWindow)
        this.buckets.delete(client);
  }
}

/**
 * The client a request counts against: the connection's address, unless `trustedProxies` proxies
 * of ours stand in front, in which case the address that the outermost of them saw (each proxy
 * appends the address it saw to X-Forwarded-For; entries further left are whatever the client
 * claimed). An IPv6 client is counted by its /64 network, which one subscriber usually holds whole.
 */
export function clientOf(request: IncomingMessage, trustedProxies: number): string {
  let address = request.socket.remoteAddress ?? '';
  if (trustedProxies > 0) {
    const header = request.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    const chain = [...forwarded, address];
    address = chain[Math.max(0, chain.length - 1 - trustedProxies)];
  }
  if (address.startsWith('::ffff:')) address = address.slice(7);
  if (isIPv6(address)) return ipv6Network(address);
  return address;
}

function ipv6Network(address: string): string {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || '0', 16).toString(16))
    .join(':')}::/64`;
}
