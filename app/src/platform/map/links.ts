import { Linking } from 'react-native';

/** Whether the phone has something that opens the link (an installed app for an app scheme). */
export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the link in the app or browser that handles it. */
export function openLink(url: string): Promise<void> {
  return Linking.openURL(url);
}
