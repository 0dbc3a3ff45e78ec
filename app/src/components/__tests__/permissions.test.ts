/*
 * Checks how the permission helpers turn Android's answers into "ok" or "fail", and when they
 * answer without asking at all. Each test sets the platform first and then calls a helper against
 * a spy on PermissionsAndroid.request, so no real dialog opens. The two storage helpers run
 * through one shared set of cases.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import {
  getDeviceIdPermission,
  getLocationPermission,
  getReadExternalStoragePermission,
  getWriteExternalStoragePermission,
  pendingPermissionRequest,
} from '../permissions';

const ALL = [
  ['getReadExternalStoragePermission', getReadExternalStoragePermission, 'android.permission.READ_EXTERNAL_STORAGE', '需要读写权限'],
  ['getWriteExternalStoragePermission', getWriteExternalStoragePermission, 'android.permission.WRITE_EXTERNAL_STORAGE', '需要读写权限'],
] as const;

function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Version is mocked as a getter, so each read returns the chosen level; OS is replaced as a
  // plain value.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel as never);
}

let request: jest.SpyInstance;
beforeEach(() => {
  // Granted is the default answer; tests that need another one override it before asking.
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
// This also puts back the replaced Platform.OS, so one test's platform does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

describe.each(ALL)('%s', (_name, ask, permission, title) => {
  it('asks Android with its rationale and answers "ok" when granted', async () => {
    onAndroid(29);
    await expect(ask()).resolves.toBe('ok');
    expect(request).toHaveBeenCalledWith(permission, expect.objectContaining({ title, message: '无该权限软件不能正常工作' }));
  });

  it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])('answers "fail" when %s', async (result) => {
    onAndroid(29);
    request.mockResolvedValue(result);
    await expect(ask()).resolves.toBe('fail');
  });

  it('answers "fail" when asking raises an error', async () => {
    onAndroid(29);
    request.mockRejectedValue(new Error('activity gone'));
    await expect(ask()).resolves.toBe('fail');
  });

  it.each(['ios', 'web'] as const)('on %s answers "ok" without asking', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(ask()).resolves.toBe('ok');
    expect(request).not.toHaveBeenCalled();
  });
});

it('the device identity needs no permission: "ok" on every Android level without asking', async () => {
  // Level 22 predates Android's runtime permissions, which arrived with 23; the other two come
  // after.
  for (const level of [22, 29, 34]) {
    onAndroid(level);
    await expect(getDeviceIdPermission()).resolves.toBe('ok');
  }
  expect(request).not.toHaveBeenCalled();
});

it('a second ask while the first is answered joins it: one dialog', async () => {
  onAndroid(29);
  let answer: (result: string) => void = () => undefined;
  // The promise stays open until the test calls answer, which is set as soon as request runs. The
  // helper must therefore call request synchronously, or answer would still be the placeholder and
  // the test would hang.
  request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const first = getReadExternalStoragePermission();
  const second = getReadExternalStoragePermission();
  expect(pendingPermissionRequest('android.permission.READ_EXTERNAL_STORAGE')).toBeDefined();
  answer(PermissionsAndroid.RESULTS.DENIED);
  // DENIED differs from the default, so two "fail" results show that both callers received this
  // one answer.
  await expect(Promise.all([first, second])).resolves.toEqual(['fail', 'fail']);
  expect(request).toHaveBeenCalledTimes(1);
  expect(pendingPermissionRequest('android.permission.READ_EXTERNAL_STORAGE')).toBeUndefined();
});

// The location request (approximate and precise together) has its tests beside the positioning.
it('the location request on iOS answers "ok" without asking', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await expect(getLocationPermission()).resolves.toBe('ok');
  expect(request).not.toHaveBeenCalled();
});
