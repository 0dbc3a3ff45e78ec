import { Platform } from 'react-native';

/**
 * What the device the client runs on can do, where Android, iOS and the web differ. Each answer is read
 * when asked, so a component test can switch `Platform.OS` for one case.
 */

/** Animations run on the native UI thread; the web has no native driver and animates in JavaScript. */
export const animatesNatively = (): boolean => Platform.OS !== 'web';

/** A hardware or gesture back key reaches the client (Android); iOS and the browser have none of their own. */
export const hasBackKey = (): boolean => Platform.OS === 'android';

/** The client may close itself (Android): iOS apps never quit on their own, and a page cannot close its tab. */
export const canLeaveClient = (): boolean => Platform.OS === 'android';

/** Android asks the driver for a permission while the client runs; iOS and the web ask through their own APIs. */
export const asksRuntimePermissions = (): boolean => Platform.OS === 'android';

/** The Android API level, or 0 elsewhere. */
export const androidApiLevel = (): number => (Platform.OS === 'android' ? Number(Platform.Version) : 0);

/** The `autoComplete` word for an SMS code field: Android's SMS hint, the web's "one-time-code". */
export const oneTimeCodeAutoComplete = (): 'one-time-code' | 'sms-otp' => (Platform.OS === 'web' ? 'one-time-code' : 'sms-otp');

/** The height of a navigation bar's title row: Android's toolbar is 56 units, iOS's bar (and the web's) 44. */
export const titleBarHeight = (): number => (Platform.OS === 'android' ? 56 : 44);

/** The part of the window's height under the status bar: iOS counts its 20-unit status bar into the window. */
export const statusBarInWindow = (): number => (Platform.OS === 'ios' ? 20 : 0);

/**
 * The tab navigator keeps unselected tabs in the page (the web): hidden from sight and screen readers but
 * still reachable with the Tab key, unless taken out of the layout.
 */
export const keepsHiddenTabsFocusable = (): boolean => Platform.OS === 'web';

/**
 * A payment provider's SDK answers from another app, whose answer can be lost on the way back (the
 * phones); the web's checkout sheet is part of the page and always answers.
 */
export const paysInAnotherApp = (): boolean => Platform.OS !== 'web';
