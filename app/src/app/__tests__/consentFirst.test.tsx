/*
 * Walks a first start through its two questions, the consent pop-up and then the notification
 * dialog, and checks after each answer which native SDK calls have been made. The mocks record the
 * calls, and the last part branches on the platform because Android and iOS ask for notifications
 * through different calls.
 */
import '../../test-utils/platformStartMocks';
import { Platform } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { dialogs, flush, pressDialogButton, renderRoute } from '../../test-utils';
import {
  JCoreModule,
  JPushModule,
  nativePermissions,
  phoneWithoutNotificationPermission,
  sdkCalls,
  startedSdkCalls,
} from '../../test-utils/nativeSdks';
import { runStartupTasks, startPlatformServicesAfterConsent } from '../startup';

beforeEach(phoneWithoutNotificationPermission);

it('a new driver: no SDK starts until "同意"; then every one, the notification purpose before the system dialog', async () => {
  renderRoute('Home');
  // Passing a list runs just this task, so the calls recorded below come from the consent path.
  runStartupTasks([startPlatformServicesAfterConsent]);
  await flush();
  expect(screen.getByText(/温馨提示/)).toBeTruthy();
  // Checked after the flush, so that a start hidden behind a resolved promise would show up too.
  expect(sdkCalls()).toEqual([]);

  fireEvent.press(screen.getByText('同意'));
  await flush();
  expect(JCoreModule().setAuth).toHaveBeenCalledWith(true);
  // JPush is set up (which on iOS shows the system's dialog) only once the purpose has been read.
  expect(dialogs()).toEqual([expect.objectContaining({ title: '开启通知', message: expect.stringContaining('下线提醒') })]);
  expect(JPushModule().setupWithConfig).not.toHaveBeenCalled();
  expect(JPushModule().init).not.toHaveBeenCalled();
  expect(nativePermissions().requestPermission).not.toHaveBeenCalled();

  await pressDialogButton('知道了');
  await flush();
  expect(sdkCalls()).toEqual(startedSdkCalls());
  if (Platform.OS === 'android') {
    expect(nativePermissions().requestPermission).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  } else {
    expect(JPushModule().setupWithConfig).toHaveBeenCalledWith({
      appKey: 'appkey0123456789abcdef01',
      channel: 'kelvanto',
      production: false,
    });
  }
  // Jest numbers the calls of all mocks with one shared counter, so the first calls of two
  // different mocks can be compared: authorisation has to come before the set-up.
  const setUp = Platform.OS === 'android' ? JPushModule().init : JPushModule().setupWithConfig;
  expect(JCoreModule().setAuth.mock.invocationCallOrder[0]).toBeLessThan(setUp.mock.invocationCallOrder[0]);
});
