/**
 * Which build of the map applications this phone runs: Amap's app links differ between its Android and its
 * iOS app. The browser counts as Android; there an app link falls back to the provider's web page anyway.
 */
export type MapAppFamily = 'android' | 'ios';

export function mapAppFamily(): MapAppFamily {
  return 'android';
}
