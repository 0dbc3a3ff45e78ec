/*
 * Drives askNotificationPermission through the kit's rendered dialogs, with the native permission
 * calls mocked. Each case asks through one helper, which answers the purpose dialog, so the titles
 * it returns show whether the purpose was told.
 */
import { Platform } from 'react-native';
import { dialogs, flush, pressDialogButton, renderWithKit, resetKit } from '../../../test-utils';
import { nativePermissions } from '../../../test-utils/nativeSdks';
import { askNotificationPermission } from '../notificationPermission';

const storage = jest.requireMock('@react-native-async-storage/async-storage') as { clear: () => Promise<void> };

beforeEach(async () => {
  resetKit();
  // The mark that the purpose was shown lives in this storage; left over, it would silence the
  // dialog in the next test.
  await storage.clear();
  renderWithKit(<></>);
});

/** Asks, answering the purpose dialog if one shows; returns the titles of the dialogs shown. */
async function ask(): Promise<string[]> {
  // Not awaited yet: the promise stays pending until the dialog's button is pressed below.
  const asked = askNotificationPermission();
  await flush();
  const shown = dialogs().map((d) => d.title);
  if (shown.length > 0) await pressDialogButton('知道了');
  await asked;
  return shown;
}

describe('the notification purpose before the system dialog', () => {
  it('is told the first time only', async () => {
    if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    nativePermissions().checkPermission.mockResolvedValue(false);
    expect(await ask()).toEqual(['开启通知']);
    // The permission check still answers false, so on Android the stored mark alone ends this
    // second call, before another request.
    expect(await ask()).toEqual([]);
    expect(nativePermissions().requestPermission).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });

  if (Platform.OS === 'android') {
    // Level 32 returns before the permission check; level 33 reaches it and returns on true.
    it.each([
      ['below Android 13 (granted at install)', 32, false],
      ['already allowed', 33, true],
    ])('is not needed %s', async (_case, apiLevel, granted) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
      nativePermissions().checkPermission.mockResolvedValue(granted);
      nativePermissions().requestPermission.mockClear();
      expect(await ask()).toEqual([]);
      expect(nativePermissions().requestPermission).not.toHaveBeenCalled();
    });
  }
});
