import './fonts.css';

/**
 * Starts fetching the text font and the icon glyphs as soon as the app's code runs, while
 * start-up is still opening the database, instead of when the first page first draws text.
 */
export function preloadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of [
    '400 16px IRANSans',
    '700 16px IRANSans',
    '24px "Material Icons"',
    '24px "Material Icons Outlined"',
  ])
    document.fonts.load(font).catch(() => {});
}
