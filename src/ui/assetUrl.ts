// Packaged files sit beside the app's entry page; routes change the location's path, so resolve
// against the page the app was loaded from, once.
const appBase = new URL(
  import.meta.env.BASE_URL,
  typeof document === 'undefined' ? 'http://localhost/' : document.baseURI,
);

/** The address of a packaged file such as "assets/image_2.webp". */
export function assetUrl(name: string): string {
  return new URL(name, appBase).href;
}
