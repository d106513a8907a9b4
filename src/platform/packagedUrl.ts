// Packaged files sit beside the app's entry page. Routes change the location's path, and a page
// may be loaded at a deep route, so resolve against the app's base on the page's origin, never
// against the current address.
const appBase = new URL(
  import.meta.env.BASE_URL,
  typeof document === 'undefined' ? 'http://localhost/' : document.baseURI,
);

/** The address of a packaged file such as "assets/vesko.db". */
export function packagedUrl(name: string): URL {
  return new URL(name, appBase);
}
