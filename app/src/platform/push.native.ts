import AsyncStorage from '@react-native-async-storage/async-storage';
import { newDeviceId } from './deviceId';
import { createPushHub } from './pushHub';
import type { PushHandler, PushService } from './pushTypes';

/**
 * Android and iOS. The vendor push SDK plugs in here: its "message received" event calls
 * `deliverPushMessage`, its device identifier replaces the stand-in below, and its badge call goes
 * into `setBadge`. Without the SDK the device identifier is a random one kept on the device, badges
 * do nothing and no message arrives.
 */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

let deviceId: Promise<string> | null = null;

export function getDeviceId(): Promise<string> {
  deviceId ??= AsyncStorage.getItem(DEVICE_ID_KEY).then(async (stored) => {
    if (stored) return stored;
    const created = newDeviceId();
    await AsyncStorage.setItem(DEVICE_ID_KEY, created);
    return created;
  });
  deviceId.catch(() => (deviceId = null));
  return deviceId;
}

export function setBadge(_count: number): void {
  // No badge without the vendor SDK.
}

const hub = createPushHub(setBadge);

export function addPushListener(handler: PushHandler): () => void {
  return hub.add(handler);
}

/** Entry point for the vendor SDK's received-message event. */
export function deliverPushMessage(raw: unknown): void {
  hub.deliver(raw);
}

export type { PushMessage, PushHandler } from './pushTypes';
export const push: PushService = { getDeviceId, addPushListener, setBadge };
