/** The built page's Content-Security-Policy. */
import type { Expectations } from './files';

/** The directives of a policy, each with its sources. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first of two directives with the same name wins, as in browsers. A trailing `;` gives an
    // empty name, which is skipped.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/**
 * Must have a key for each entity in the pattern of `pagePolicy`, which looks its matches up here.
 */
export const DECODE: Record<string, string> = { '&#39;': "'", '&apos;': "'", '&quot;': '"', '&amp;': '&' };

/**
 * Returns the first policy tag, with its offset in the page so that `checkPolicy` can tell whether
 * a script precedes it. Entities are decoded in one pass: `&amp;#39;` becomes `&#39;`, not a
 * quote.
 */
export function pagePolicy(page: string): { policy: string; position: number } | null {
  for (const match of page.matchAll(/<meta\s[^>]*>/gi)) {
    const tag = match[0];
    if (!/http-equiv\s*=\s*["']?Content-Security-Policy["']?/i.test(tag)) continue;
    // Each pattern stops only at its own kind of quote, so `'self'` survives inside a
    // double-quoted attribute.
    const content = /content\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? /content\s*=\s*'([^']*)'/i.exec(tag)?.[1] ?? '';
    return { policy: content.replace(/&#39;|&apos;|&quot;|&amp;/g, (entity) => DECODE[entity]), position: match.index };
  }
  return null;
}

export function checkPolicy(page: string, expect: Expectations, problems: string[]): void {
  const found = pagePolicy(page);
  if (!found) {
    problems.push('page: no Content-Security-Policy');
    return;
  }
  // A policy in a meta tag does not govern what stands before it, so the order matters.
  const firstScript = page.search(/<script[\s>]/i);
  if (firstScript !== -1 && firstScript < found.position)
    problems.push('page: a script comes before the Content-Security-Policy');
  const directives = parsePolicy(found.policy);
  const allowed = (name: string): Set<string> => {
    const own = new Set(["'self'", "'none'"]);
    if (name === 'script-src') own.add("'wasm-unsafe-eval'");
    if (name === 'style-src') own.add("'unsafe-inline'");
    if (name === 'img-src') own.add('data:');
    if (name === 'connect-src' && expect.serviceOrigin) own.add(expect.serviceOrigin);
    return own;
  };
  const defaults = directives.get('default-src');
  // `'none'` passes as well, being stricter; a missing directive fails the length test.
  if (defaults?.length !== 1 || !defaults.some((source) => source === "'self'" || source === "'none'"))
    problems.push("CSP: default-src must be 'self' alone");
  // Without its own directive, `object-src` falls back to `default-src`, so `default-src 'none'`
  // alone is enough.
  const objects = directives.get('object-src') ?? defaults;
  if (objects?.join(' ') !== "'none'") problems.push("CSP: object-src must be 'none'");
  // `base-uri` has no such fallback and must be written out.
  if (!directives.has('base-uri')) problems.push('CSP: base-uri is not restricted');
  for (const [name, sources] of directives) {
    const own = allowed(name);
    for (const source of sources) {
      if (!own.has(source)) problems.push(`CSP: ${name} allows ${source}`);
    }
  }
  if (expect.serviceOrigin) {
    // Same fallback as for `object-src`.
    const connect = directives.get('connect-src') ?? defaults ?? [];
    if (!connect.includes(expect.serviceOrigin))
      problems.push(`CSP: connect-src does not allow the service at ${expect.serviceOrigin}`);
  }
}
