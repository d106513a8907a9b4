/**
 * The app's one theme: always dark, whatever the phone's own setting, with the colour roles the
 * Material Design 3 colour system derives from the deep purple seed (written into themeColors.ts
 * by scripts/makeTheme.ts, so the colour library stays out of the app).
 */
import { generatedScheme } from './themeColors';

/** Font family of every text in the app. */
export const FONT_FAMILY = 'IRANSans';

export interface ColorScheme {
  /** Tone 80 of the primary palette: the base colour of every button. */
  primary: string;
  /** Tone 20 of the primary palette: icons and labels on buttons. */
  onPrimary: string;
  primaryContainer: string;
  /** Text and icons over the page. */
  onSurface: string;
  /** The message bar's background and text. */
  inverseSurface: string;
  inverseOnSurface: string;
}

export const scheme: ColorScheme = generatedScheme;
