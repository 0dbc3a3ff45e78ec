import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { Platform } from 'react-native';
import { JPUSH_APP_KEY, JPUSH_CHANNEL, JPUSH_PRODUCTION } from '../nativeConfig';
import { askNotificationPermission } from './notificationPermission';

/** What JPush hands over of a notification or a custom message. */
interface JPushEvent {
  messageID?: string;
  title?: string;
  content?: string;
  extras?: Record<string, unknown>;
  notificationEventType?: string;
}

/** How long `registrationId` waits for JPush to finish its first registration. */
export const REGISTRATION_WAIT_MS = 8_000;
const REGISTRATION_POLL_MS = 500;

let started = false;
/** Notifications already handed on, so that opening one that arrived while the client ran does nothing more. */
const delivered = new Set<string>();

/** JPush is part of this build's settings: a key was given. */
export function jpushConfigured(): boolean {
  return JPUSH_APP_KEY !== '';
}

/**
 * Beyond what delivering a message needs, JPush may collect nothing: no position, Wi-Fi, base
 * stations or hardware identifiers (its "optional" data; the privacy policy lists what remains).
 */
const NO_OPTIONAL_DATA = { imei: false, imsi: false, mac: false, wifi: false, bssid: false, ssid: false, cell: false, gps: false };

/** Calls the binding has on Android that its type declarations lack. */
const JPushAndroid = JPush as unknown as { setGeofenceEnable(enable: boolean): void };

/**
 * Starts JPush once, and only after the driver's privacy consent: no JPush or JCore call is made
 * before this one. It opens JCore's collection switch, asks for the notification permission with
 * its purpose, then sets JPush up and forwards what arrives: a notification when it arrives, or when
 * it is opened if the client was not running as it arrived (a sign-out notice tapped in the tray
 * still signs out), and a custom message, whose title travels in its extras.
 */
export async function startJPush(deliver: (raw: unknown) => void): Promise<void> {
  if (started || !jpushConfigured()) return;
  started = true;
  try {
    JCore.setAuth(true);
    JPush.setCollectControl(NO_OPTIONAL_DATA);
    if (Platform.OS === 'android') JPushAndroid.setGeofenceEnable(false);
    JPush.addNotificationListener((event: JPushEvent) => {
      const id = event.messageID ?? '';
      if (id && delivered.has(id)) return;
      if (id) delivered.add(id);
      deliver({ title: event.title, body: event.content, extras: event.extras });
    });
    JPush.addCustomMessageListener((event: JPushEvent) => {
      const title = typeof event.extras?.title === 'string' ? event.extras.title : event.title;
      deliver({ title, body: event.content, extras: event.extras });
    });
  } catch (error) {
    console.log('JPush could not be started', error);
    return;
  }
  // iOS: setting JPush up shows the system's notification dialog, so the purpose comes first.
  await askNotificationPermission();
  try {
    JPush.init({ appKey: JPUSH_APP_KEY, channel: JPUSH_CHANNEL, production: JPUSH_PRODUCTION });
  } catch (error) {
    console.log('JPush could not be started', error);
  }
}

function askRegistrationId(): Promise<string> {
  return new Promise((resolve) => {
    try {
      JPush.getRegistrationID((result: { registerID?: string } | null) => resolve(result?.registerID ?? ''));
    } catch {
      resolve('');
    }
  });
}

/** JPush's registration id of this installation, or '' when JPush is off, not started or not registered in time. */
export async function registrationId(waitMs = REGISTRATION_WAIT_MS): Promise<string> {
  if (!jpushConfigured() || !started) return '';
  const until = Date.now() + waitMs;
  for (;;) {
    const id = await askRegistrationId();
    if (id || Date.now() >= until) return id;
    await new Promise((resolve) => setTimeout(resolve, REGISTRATION_POLL_MS));
  }
}

/** The app icon's badge: JPush keeps it on iOS; Android launchers without badges ignore it. */
export function setJPushBadge(count: number): void {
  if (!jpushConfigured() || !started) return;
  try {
    JPush.setBadge({ badge: count, appBadge: count });
  } catch (error) {
    console.log(`setting the badge failed on ${Platform.OS}`, error);
  }
}
