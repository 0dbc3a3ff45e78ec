/*
 * Drives the ScanQr screen by calling its barcode handler directly, in place of a camera. The
 * mocked QrScanner stores the handler in the shared variable report, scan() calls it inside act,
 * and the tests read the outcome from the navigation stack, the recorded dialogs and the vibration
 * spy. open() has to run before scan(), because until the screen renders, report is a function
 * that does nothing.
 */
import { Vibration } from 'react-native';
import { act } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigation';
import type { QrReadEvent } from '../../../platform/scanner';
import { dialogs, flush, pressDialogButton, renderRoute, resetKit } from '../../../test-utils';

// The camera stands still under test: the screen's handler is called directly.
let report: (event?: QrReadEvent) => void = () => undefined;
jest.mock('../../../platform/scanner', () => ({
  QrScanner: ({ onBarcodeRead, children }: { onBarcodeRead: typeof report; children: unknown }) => {
    // Reassigned on each render, so a scan reaches the handler of the latest render and not one
    // holding outdated state.
    report = onBarcodeRead;
    return children;
  },
}));

const FAILURE = {
  title: '提示',
  message: '扫描失败，请将手机对准二维码重新尝试',
  buttons: ['确定'],
  cancelable: false,
};

async function scan(event?: QrReadEvent) {
  await act(async () => report(event));
}

async function open() {
  const view = renderRoute('ScanQr', { User: { phone: '13800138000' } });
  await flush();
  return view;
}

beforeEach(() => {
  resetKit();
  jest
    .spyOn(Vibration, 'vibrate')
    .mockImplementation(() => undefined)
    .mockClear();
});

it('opens the pile detail for the code, vibrating once for 500 ms', async () => {
  const view = await open();
  await scan({ data: 'G7,P12,01,DC,X' });
  expect(view.stack()).toEqual(['RootTab', 'ScanQr', 'PileDetail']);
  expect(view.params()).toEqual({
    gateid: 'G7',
    pile: { pileid: 'P12', port: '01', type_name: 'DC', state_name: '空闲' },
  });
  // One pattern of no wait and then 500 ms, with repeat set to false.
  expect(Vibration.vibrate).toHaveBeenCalledWith([0, 500], false);
});

it('counts only the first of many reports, and scans again after coming back', async () => {
  const view = await open();
  // All ten reports are delivered, yet PileDetail may be on the stack only once.
  for (let i = 0; i < 10; i++) await scan({ data: 'G7,P12,01,DC' });
  expect(view.stack()).toEqual(['RootTab', 'ScanQr', 'PileDetail']);

  // Going back returns to the same ScanQr entry, which must accept codes again. The second code
  // differs from the first, so the params prove that it was really read.
  await act(async () => navigationRef.goBack());
  await flush();
  await scan({ data: 'G8,P13,02,AC' });
  expect(view.stack()).toEqual(['RootTab', 'ScanQr', 'PileDetail']);
  expect(view.params()).toMatchObject({ gateid: 'G8', pile: { pileid: 'P13' } });
});

it.each([
  ['a report without a read event', undefined],
  ['a code with fewer than four fields', { data: 'G7,P12,01' }],
])('shows the failure alert for %s and ignores codes until "确定"', async (_, event) => {
  const view = await open();
  await scan(event);
  expect(dialogs()).toEqual([FAILURE]);
  expect(Vibration.vibrate).not.toHaveBeenCalled();

  // A valid code arriving while the alert is open must not navigate; only pressing the button lets
  // the next one through.
  await scan({ data: 'G7,P12,01,DC' });
  expect(view.stack()).toEqual(['RootTab', 'ScanQr']);

  await pressDialogButton('确定');
  await scan({ data: 'G7,P12,01,DC' });
  expect(view.stack()).toEqual(['RootTab', 'ScanQr', 'PileDetail']);
});

it('shows the hint below the scan frame', async () => {
  const view = await open();
  expect(view.getByText('将二维码放入框内，即可自动扫描')).toBeTruthy();
  expect(view.getByTestId('ScanLine')).toBeTruthy();
});
