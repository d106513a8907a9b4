/** Colour roles of the app's one dark theme. Placeholder values until the theme is generated. */
export const scheme = {
  primary: '#d3bcfd',
  onPrimary: '#38265c',
  primaryContainer: '#4f3d74',
};
