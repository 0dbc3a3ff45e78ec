import AsyncStorage from '@react-native-async-storage/async-storage';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { Dialog } from '../../components/kit';

/** Set once the purpose has been shown: the driver is told once per installation, not at every start. */
const EXPLAINED_KEY = 'kelvanto.push.notificationsExplained';

export const NOTIFICATION_PURPOSE_TITLE = '开启通知';
export const NOTIFICATION_PURPOSE_TEXT =
  'Kelvanto 需要向您发送通知，用于账号在其他设备登录时的下线提醒和充电状态提醒。您可以在系统设置中随时关闭。';

/** Android 13 (API level 33) made notifications a runtime permission. */
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as Permission;
const POST_NOTIFICATIONS_API_LEVEL = 33;

function showPurpose(): Promise<void> {
  return new Promise((resolve) =>
    Dialog.alert(NOTIFICATION_PURPOSE_TITLE, NOTIFICATION_PURPOSE_TEXT, [{ text: '知道了', onPress: resolve }]),
  );
}

function needsRuntimePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= POST_NOTIFICATIONS_API_LEVEL;
}

/**
 * Before the system's notification dialog, the first time only: the purpose in Chinese, then on
 * Android 13 and later the runtime request. On iOS the system's dialog follows when JPush is set up;
 * older Android versions grant notifications at install. Never fails; a refusal only means no
 * notifications (the server's stream still signs the driver out while the client runs).
 */
export async function askNotificationPermission(): Promise<void> {
  try {
    if (Platform.OS !== 'ios' && !needsRuntimePermission()) return;
    if (needsRuntimePermission() && (await PermissionsAndroid.check(POST_NOTIFICATIONS))) return;
    if ((await AsyncStorage.getItem(EXPLAINED_KEY)) === 'true') return;
    await showPurpose();
    await AsyncStorage.setItem(EXPLAINED_KEY, 'true');
    if (needsRuntimePermission()) await PermissionsAndroid.request(POST_NOTIFICATIONS);
  } catch (error) {
    console.log('notification permission', error);
  }
}
