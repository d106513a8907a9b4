import DOMPurify from 'dompurify';

/**
 * Interpretation HTML made safe to insert into the page: only HTML (no SVG or MathML), no
 * scripts, event handlers, frames, forms or script URLs survive, so nothing in an entry can run
 * or navigate. Links stay as text that the view keeps from being followed.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'style', 'iframe', 'frame', 'object', 'embed'],
    FORBID_ATTR: ['target', 'formaction', 'action'],
  });
}
