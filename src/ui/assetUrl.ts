import { packagedUrl } from '../platform/packagedUrl';

/** The address of a packaged file such as "assets/image_2.webp". */
export function assetUrl(name: string): string {
  return packagedUrl(name).href;
}
