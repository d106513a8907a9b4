/** The page frame's packaged artwork. */
export const BACKGROUND_PICTURE = 'assets/image_2.webp';
export const CORNER_ANIMATION = 'assets/lottie_3.json';
