/**
 * The app's one theme: always dark, whatever the phone's own setting, with the colour roles the
 * Material Design 3 colour system derives from the deep purple seed (see themeGeneration.ts).
 */
import type { ColorScheme } from './themeGeneration';
import { generatedScheme } from './themeColors';

/** Font family of every text in the app. */
export const FONT_FAMILY = 'IRANSans';

export const scheme: ColorScheme = generatedScheme;
