import { Linking } from 'react-native';

const WEB_SCHEME = /^https?:/i;

/**
 * A browser cannot tell whether a map application is installed, so only web pages count as
 * openable; an app link then falls back to the provider's web page, as on a phone without the app.
 */
export function canOpenLink(url: string): Promise<boolean> {
  return Promise.resolve(WEB_SCHEME.test(url));
}

/** Opens the link in a new browser tab, so that the client keeps its place. */
export function openLink(url: string): Promise<void> {
  return Linking.openURL(url);
}
