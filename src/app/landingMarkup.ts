/**
 * The landing page as static markup, written into the built `index.html` so that the page paints
 * from HTML and CSS alone while the application starts. It mirrors the live DOM of `PageFrame`,
 * `MainPage` and `FancyButton` (same classes, same CSS), so the application's first render
 * replaces it without anything moving. It carries no behaviour: a tap on one of its buttons is
 * held and handed to the live button once the application shows (see ui/firstPaint.ts).
 */
import { buttonColors, buttonGeometry } from '../ui/FancyButtonState';
import { FIRST_PAINT_ID, PRESS_ATTRIBUTE } from '../ui/firstPaintTaps';
import { filledOnly, iconGlyphs } from '../ui/iconGlyphs';
import { HERO_ASPECT } from './pictures';
import { shellTexts } from './shellTexts';
import { scheme } from './theme';

/** The three landing buttons, in document order; the live page renders them in the same order. */
export const LANDING_BUTTONS = ['home', 'withAi', 'about'] as const;
export type LandingButton = (typeof LANDING_BUTTONS)[number];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function icon(name: string, size: number, color: string, outlined: boolean): string {
  const codepoint = iconGlyphs[name];
  const className = outlined && !filledOnly.has(name) ? 'icon icon-outlined' : 'icon';
  const glyph = codepoint === undefined ? '' : `&#x${codepoint.toString(16)};`;
  return (
    `<span aria-hidden="true" class="${className}" data-icon="${name}" translate="no" ` +
    `style="font-size:${size}px;width:${size}px;height:${size}px;color:${color}">${glyph}</span>`
  );
}

function pageButton(
  press: LandingButton,
  iconName: string,
  label: string,
  options: { outlined?: boolean; wrap?: boolean },
): string {
  const { inset, radius, depth, highlight } = buttonGeometry(50);
  const colors = buttonColors(scheme.primary);
  const vars =
    `--fancy-inset:${inset}px;--fancy-radius:${radius}px;--fancy-depth:${depth}px;--fancy-highlight:${highlight}px;` +
    `--fancy-frame:${colors.frame};--fancy-slab:${colors.slab};--fancy-top:${colors.highlight};--fancy-face:${colors.face}`;
  const groupClass = options.wrap ? 'page-button page-button-wrap' : 'page-button';
  return (
    `<span class="fancy-button" style="${vars}">` +
    `<button type="button" class="fancy-button-body" ${PRESS_ATTRIBUTE}="${press}">` +
    '<span class="fancy-button-slab"></span>' +
    '<span class="fancy-button-face">' +
    '<span class="fancy-button-surface"><span class="fancy-button-surface-main"></span></span>' +
    `<span class="fancy-button-child"><span class="${groupClass}" style="color:${scheme.onPrimary}">` +
    icon(iconName, 30, scheme.onPrimary, options.outlined ?? false) +
    `<span class="page-button-label" lang="fa">${escapeHtml(label)}</span>` +
    '</span></span></span></button></span>'
  );
}

/**
 * The landing page's static markup. `picture` is the background picture's address relative to
 * the page.
 */
export function landingMarkup(picture: string): string {
  return (
    `<div id="${FIRST_PAINT_ID}" class="first-paint" style="--ion-text-color:${scheme.onSurface};color:${scheme.onSurface}">` +
    '<div class="page-frame first-paint-page" dir="rtl">' +
    '<div class="page-frame-body first-paint-body">' +
    `<img class="page-frame-picture" src="${escapeHtml(picture)}" alt="">` +
    '<div class="page-frame-corner" aria-hidden="true" style="width:0"></div>' +
    '<div class="page-frame-content page-frame-safe">' +
    '<div class="main-page" lang="fa">' +
    '<div class="main-page-upper">' +
    `<div class="main-page-hero" aria-hidden="true" style="width:50vw;max-width:100%;max-height:100%;aspect-ratio:${HERO_ASPECT}"></div>` +
    `<p class="main-page-text">${escapeHtml(shellTexts.dictionaryIntro)}</p>` +
    '<div class="main-page-gap-25"></div>' +
    pageButton('home', 'search', shellTexts.dictionaryButton, {}) +
    '<div class="main-page-gap-30"></div>' +
    `<p class="main-page-text">${escapeHtml(shellTexts.aiIntro)}</p>` +
    '<div class="main-page-gap-25"></div>' +
    pageButton('withAi', 'psychology_alt', shellTexts.aiButton, { outlined: true, wrap: true }) +
    '</div>' +
    '<div class="main-page-lower">' +
    pageButton('about', 'info_outline', shellTexts.aboutButton, {}) +
    '</div></div></div></div></div></div>'
  );
}
