/** The packaged artwork of the page frame and the landing page. */
export const BACKGROUND_PICTURE = 'assets/image_2.webp';
export const CORNER_ANIMATION = 'assets/lottie_3.json';
export const HERO_ANIMATION = 'assets/lottie_1.json';

/**
 * Width over height of the landing page's hero animation (its file's `w` and `h`). The page keeps
 * the hero's box at these proportions before the file has loaded, so nothing below it moves when
 * it arrives.
 */
export const HERO_ASPECT = 240 / 240;
