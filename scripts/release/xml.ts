/** XML, as far as our own manifest and resources need it. */
import type { ReleaseFiles } from './files';

export function stripComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of the first element with this tag name, or null when there is none. */
export function elementAttributes(xml: string, tag: string): Record<string, string> | null {
  const match = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(stripComments(xml));
  if (!match) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
  return attributes;
}

/** The inner text of every element with this tag name. */
export function elementBodies(xml: string, tag: string): string[] {
  return [...stripComments(xml).matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (match) => match[1],
  );
}

export function excludedDomains(xml: string): Set<string> {
  return new Set([...xml.matchAll(/<exclude\s[^>]*domain\s*=\s*"([^"]+)"/g)].map((match) => match[1]));
}

/** The resource file a manifest attribute such as `@xml/backup_rules` names. */
export function xmlResource(files: ReleaseFiles, reference: string | undefined): string | null {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name === undefined ? null : (files.xml[name] ?? null);
}
