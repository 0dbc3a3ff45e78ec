import { PermissionsAndroid, type Permission } from 'react-native';
import { androidApiLevel, asksRuntimePermissions } from '../platform/device';
import { Dialog } from './kit';

export type PermissionAnswer = 'ok' | 'fail';

const RATIONALE_MESSAGE = '无该权限软件不能正常工作';

interface Request {
  permission: Permission;
  title: string;
  /** Below this Android API level the permission is granted at install time. */
  minApiLevel?: number;
}

/** The requests Android is answering now, by permission: a second ask joins the first, never a second dialog. */
const inFlight = new Map<Permission, Promise<PermissionAnswer>>();

/** The answer of a request for this permission that is under way, if one is. */
export function pendingPermissionRequest(permission: Permission): Promise<PermissionAnswer> | undefined {
  return inFlight.get(permission);
}

/**
 * Asks Android for one runtime permission with its rationale; answers "ok" or "fail" and never fails.
 * iOS and the web ask nothing and answer "ok".
 */
function ask(request: Request): Promise<PermissionAnswer> {
  return joined(request.permission, () => askPlatform(request));
}

/** The answer of the request under way for this permission, or of a new one. */
function joined(permission: Permission, run: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  const pending = inFlight.get(permission);
  if (pending) return pending;
  const answer = run().finally(() => inFlight.delete(permission));
  inFlight.set(permission, answer);
  return answer;
}

async function askPlatform({ permission, title, minApiLevel }: Request): Promise<PermissionAnswer> {
  if (!asksRuntimePermissions()) return 'ok';
  try {
    if (minApiLevel !== undefined && androidApiLevel() < minApiLevel) return 'ok';
    const result = await PermissionsAndroid.request(permission, {
      title,
      message: RATIONALE_MESSAGE,
      buttonPositive: '确定',
    });
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'ok' : 'fail';
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return 'fail';
  }
}

/**
 * The device identifier is the push service's registration id or a random one of this installation:
 * it needs no permission, so nothing is asked (reading the phone's state was used for nothing).
 */
export const getDeviceIdPermission = async (): Promise<PermissionAnswer> => 'ok';

export const getReadExternalStoragePermission = () =>
  ask({ permission: 'android.permission.READ_EXTERNAL_STORAGE', title: '需要读写权限' });

export const LOCATION_PERMISSION: Permission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION: Permission = 'android.permission.ACCESS_COARSE_LOCATION';
const LOCATION_TITLE = '我要权限';

function showRationale(title: string): Promise<void> {
  return new Promise((resolve) => Dialog.alert(title, RATIONALE_MESSAGE, [{ text: '确定', onPress: resolve }]));
}

/**
 * Precise and approximate location in one request, as Android 12 and later require (a request for the
 * precise one alone shows no dialog there). Either answer serves the station search: "ok" when the
 * driver allows at least the approximate position. Before the system's dialog the rationale tells the
 * driver why (China's app stores ask for the purpose at the moment of the request).
 */
async function askLocation(): Promise<PermissionAnswer> {
  if (!asksRuntimePermissions()) return 'ok';
  const both = [COARSE_LOCATION, LOCATION_PERMISSION];
  try {
    const held = await Promise.all(both.map((p) => PermissionsAndroid.check(p)));
    if (held.some(Boolean)) return 'ok';
    await showRationale(LOCATION_TITLE);
    const result = await PermissionsAndroid.requestMultiple(both);
    return both.some((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED) ? 'ok' : 'fail';
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return 'fail';
  }
}

export const getLocationPermission = () => joined(LOCATION_PERMISSION, askLocation);

export const getWriteExternalStoragePermission = () =>
  ask({ permission: 'android.permission.WRITE_EXTERNAL_STORAGE', title: '需要读写权限' });
