import { PermissionsAndroid, Platform, type Permission } from 'react-native';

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
  const pending = inFlight.get(request.permission);
  if (pending) return pending;
  const answer = askPlatform(request).finally(() => inFlight.delete(request.permission));
  inFlight.set(request.permission, answer);
  return answer;
}

async function askPlatform({ permission, title, minApiLevel }: Request): Promise<PermissionAnswer> {
  if (Platform.OS !== 'android') return 'ok';
  try {
    if (minApiLevel !== undefined && Number(Platform.Version) < minApiLevel) return 'ok';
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

export const getLocationPermission = () => ask({ permission: LOCATION_PERMISSION, title: '我要权限' });

export const getWriteExternalStoragePermission = () =>
  ask({ permission: 'android.permission.WRITE_EXTERNAL_STORAGE', title: '需要读写权限' });
