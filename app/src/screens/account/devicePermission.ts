import { Toast } from '../../components/kit';
import { getDeviceIdPermission } from '../../components/permissions';

/** Login and registration bind the account to this device: without the device-id permission they stop. */
export async function hasDevicePermission(): Promise<boolean> {
  if ((await getDeviceIdPermission()) === 'ok') return true;
  Toast.sad('需要该权限');
  return false;
}
