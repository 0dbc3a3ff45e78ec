import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type PermissionAnswer = 'ok' | 'fail';

const RATIONALE_MESSAGE = '无该权限软件不能正常工作';

interface Request {
  permission: Permission;
  title: string;
  /** Below this Android API level the permission is granted at install time. */
  minApiLevel?: number;
}

/**
 * Asks Android for one runtime permission with its rationale; answers "ok" or "fail" and never fails.
 * iOS and the web ask nothing and answer "ok".
 */
async function ask({ permission, title, minApiLevel }: Request): Promise<PermissionAnswer> {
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

export const getDeviceIdPermission = () =>
  ask({ permission: 'android.permission.READ_PHONE_STATE', title: '需要读取设备信息权限', minApiLevel: 23 });

export const getReadExternalStoragePermission = () =>
  ask({ permission: 'android.permission.READ_EXTERNAL_STORAGE', title: '需要读写权限' });

export const getLocationPermission = () =>
  ask({ permission: 'android.permission.ACCESS_FINE_LOCATION', title: '我要权限' });

export const getWriteExternalStoragePermission = () =>
  ask({ permission: 'android.permission.WRITE_EXTERNAL_STORAGE', title: '需要读写权限' });
