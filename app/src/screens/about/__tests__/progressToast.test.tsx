import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { advance, mockFetch, renderRoute, resetKit, toasts } from '../../../test-utils';

/** The upgrade module reporting download progress. */
function progress(times: number) {
  act(() => {
    for (let i = 1; i <= times; i++) DeviceEventEmitter.emit('LOAD_PROGRESS', { bytesWritten: i * 100, totalBytes: 1000 });
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  mockFetch(() => ({}));
});
afterEach(() => jest.useRealTimers());

// One run of the client: the count starts when the About screen is first shown and never restarts.
it('tells "后台更新开始" once for the whole run, from the first showing of the About screen on', async () => {
  resetKit();
  progress(3);
  expect(toasts()).toEqual([]);

  const view = renderRoute('About');
  progress(1);
  expect(toasts()).toEqual([expect.objectContaining({ kind: 'success', text: '后台更新开始' })]);
  progress(5);
  expect(toasts()).toHaveLength(1);

  fireEvent.press(screen.getByText('用户使用协议'));
  await advance(0);
  view.unmount();
  progress(2);
  renderRoute('About');
  progress(2);
  expect(toasts()).toHaveLength(1);
});
