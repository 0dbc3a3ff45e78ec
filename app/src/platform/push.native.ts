import AsyncStorage from '@react-native-async-storage/async-storage';
import { sessionCredential } from '../net/credential';
import { newDeviceId } from './deviceId';
import { registrationId, setJPushBadge, startJPush } from './push/jpushBinding';
import { createStreamConnection } from './push/streamConnection';
import { createPushHub } from './pushHub';
import type { PushHandler, PushService } from './pushTypes';

/**
 * Android and iOS. While a handler is subscribed, messages arrive over the server's push stream of
 * this device (as on the web); in the background JPush delivers them, when the build has its key.
 * The device identifier is a random one made once per installation and kept, whatever JPush does;
 * JPush's registration id is the separate push address the server's JPush adapter sends to.
 */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

let deviceId: Promise<string> | null = null;

function storedOrNewId(): Promise<string> {
  return AsyncStorage.getItem(DEVICE_ID_KEY).then(async (stored) => {
    if (stored) return stored;
    const created = newDeviceId();
    await AsyncStorage.setItem(DEVICE_ID_KEY, created);
    return created;
  });
}

export function getDeviceId(): Promise<string> {
  deviceId ??= storedOrNewId();
  deviceId.catch(() => (deviceId = null));
  return deviceId;
}

/** JPush's registration id of this installation, or '' without JPush (or before it registered). */
export function getPushAddress(): Promise<string> {
  return registrationId();
}

export function setBadge(count: number): void {
  setJPushBadge(count);
}

const stream = createStreamConnection({
  path: async () => `push/${encodeURIComponent(await getDeviceId())}`,
  onData: (data) => {
    try {
      hub.deliver(JSON.parse(data));
    } catch (error) {
      console.log('push message unreadable', error);
    }
  },
});

const hub = createPushHub(setBadge, stream.start, stream.stop, sessionCredential.owns);

/** Starts the background channel; called once, after the privacy consent. */
export function startPush(): Promise<void> {
  return startJPush((raw) => hub.deliver(raw));
}

export function addPushListener(handler: PushHandler): () => void {
  return hub.add(handler);
}

/** Entry point for messages of another channel. */
export function deliverPushMessage(raw: unknown): void {
  hub.deliver(raw);
}

export type { PushMessage, PushHandler } from './pushTypes';
export const push: PushService = { getDeviceId, getPushAddress, addPushListener, setBadge };
