/*
 * Starts with consent already in storage and checks that the SDK calls match those of a full
 * start, with the notification purpose as the one dialog on the way.
 */
import '../../test-utils/platformStartMocks';
import { dialogs, flush, pressDialogButton, renderWithKit } from '../../test-utils';
import { phoneWithoutNotificationPermission, sdkCalls, startedSdkCalls } from '../../test-utils/nativeSdks';
import { storage } from '../../signin/storage';
import { runStartupTasks, startPlatformServicesAfterConsent } from '../startup';

beforeEach(phoneWithoutNotificationPermission);

it('a returning driver whose consent is stored: every SDK starts at once, without the consent pop-up', async () => {
  // Saved before the tasks run. Nothing in this test presses "同意", so the SDK calls at the end
  // rest on this stored value.
  await storage.save({ key: 'isAgree', data: true });
  renderWithKit(<></>);
  runStartupTasks([startPlatformServicesAfterConsent]);
  await flush();
  expect(dialogs().map((d) => d.title)).toEqual(['开启通知']);
  await pressDialogButton('知道了');
  await flush();
  expect(sdkCalls()).toEqual(startedSdkCalls());
});
