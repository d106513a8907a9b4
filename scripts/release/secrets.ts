/** Keys and build variables that must not ship in the bundle. */
import { KNOWN_SETTINGS } from '../../src/settings';
import type { Expectations, ReleaseFiles } from './files';

/** Kinds of key that must never ship; each pattern matches a whole key. */
export const KEY_PATTERNS: { kind: string; pattern: RegExp }[] = [
  { kind: 'Google API key', pattern: /AIza[0-9A-Za-z_-]{35}/g },
  { kind: '70-letter key', pattern: /(?<![A-Za-z])[a-z]{70}(?![A-Za-z])/g },
  { kind: 'private key', pattern: /-----BEGIN (?:[A-Z]+ )*PRIVATE KEY-----/g },
  { kind: 'API secret key', pattern: /\bsk-(?:proj-|ant-)?[A-Za-z0-9_-]{32,}/g },
  { kind: 'Firebase server key', pattern: /AAAA[A-Za-z0-9_-]{7}:[A-Za-z0-9_-]{140}/g },
  { kind: 'AWS access key', pattern: /\bAKIA[0-9A-Z]{16}\b/g },
  { kind: 'GitHub token', pattern: /\bgh[pousr]_[A-Za-z0-9]{36}\b/g },
];

export function checkKeys(files: ReleaseFiles, expect: Expectations, problems: string[]): void {
  const allowed = new Set(expect.allowedSecrets.filter(Boolean));
  for (const file of files.bundle) {
    for (const { kind, pattern } of KEY_PATTERNS) {
      for (const match of file.text.matchAll(pattern)) {
        if (allowed.has(match[0])) continue;
        problems.push(`${file.path}: ${kind} ${match[0].slice(0, 8)}… in the bundle`);
      }
    }
  }
}

/** Shorter values would be found in any bundle by chance; a secret is longer. */
export const MIN_LEAK_LENGTH = 8;

/**
 * The build embeds the settings it reads and nothing else of its environment: an unknown
 * `VITE_*` name in the bundle means the whole environment object was shipped, and an unknown
 * variable's value in it means that variable (a token of another tool, say) was.
 */
export function checkSettings(files: ReleaseFiles, expect: Expectations, problems: string[]): void {
  const known = new Set<string>(KNOWN_SETTINGS);
  const leaks = (expect.unknownSettings ?? []).filter(({ value }) => value.length >= MIN_LEAK_LENGTH);
  for (const file of files.bundle) {
    const names = new Set([...file.text.matchAll(/\bVITE_[A-Z0-9_]+/g)].map((match) => match[0]));
    for (const name of names) {
      if (!known.has(name)) problems.push(`${file.path}: the unknown build variable ${name} is in the bundle`);
    }
    for (const { name, value } of leaks) {
      if (file.text.includes(value))
        problems.push(`${file.path}: the value of the build variable ${name} is in the bundle`);
    }
  }
}

/** The build's `VITE_*` variables that are no setting of the app. */
export function unknownSettings(env: Record<string, string>): { name: string; value: string }[] {
  const known = new Set<string>(KNOWN_SETTINGS);
  return Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_') && !known.has(name))
    .map(([name, value]) => ({ name, value }));
}
