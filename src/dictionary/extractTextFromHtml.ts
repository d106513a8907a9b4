/** Parses a text as a complete HTML document; the browser's DOMParser in the app. */
export type HtmlParser = (html: string) => Document;

const domParser: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

/**
 * The plain text of an HTML fragment: the text content of the parsed document's first `body`
 * child of the root element. Nothing is inserted between elements, whitespace stays as the parser
 * produced it, comments count for nothing; without a body the result is the empty text.
 */
export function extractTextFromHtml(html: string, parse: HtmlParser = domParser): string {
  const root = parse(html).documentElement;
  if (!root) return '';
  // `document.body` would also return a frameset, which is not a body.
  for (const child of Array.from(root.children)) {
    if (child.localName === 'body') return child.textContent ?? '';
  }
  return '';
}
