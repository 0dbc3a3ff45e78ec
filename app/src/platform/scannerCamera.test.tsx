/*
 * Plays permission sequences through the camera component, with expo-camera's hook and view
 * mocked. The hook returns `mockPermission` as it stands at each render, and `answer` replaces it
 * and forces a new render, as a reply to the system dialog would.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CameraQrScanner } from './scanner.camera';

type Permission = { granted: boolean; canAskAgain: boolean };
let mockPermission: Permission | null;
const mockRequest = jest.fn();
let rerender: () => void = () => undefined;

jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    CameraView: (props: object) => React.createElement(View, { ...props, testID: 'camera' }),
    useCameraPermissions: () => {
      // The counter changes with each dispatch, so React renders again even though the permission
      // lives outside its state.
      const [, force] = React.useReducer((n: number) => n + 1, 0);
      rerender = force;
      return [mockPermission, mockRequest];
    },
  };
});

/** Android answers a request: the hook's permission changes as it would. */
async function answer(next: Permission) {
  mockPermission = next;
  await act(async () => rerender());
}

describe('the camera permission', () => {
  beforeEach(() => {
    mockRequest.mockReset().mockResolvedValue(undefined);
    mockPermission = { granted: false, canAskAgain: true };
  });

  it('after a first refusal (Android still "can ask again") the dialog does not come back at once', async () => {
    render(<CameraQrScanner onBarcodeRead={jest.fn()} />);
    expect(mockRequest).toHaveBeenCalledTimes(1);
    await answer({ granted: false, canAskAgain: true });
    // Each answer is a new object, so the effect runs again; only the component's `asked` ref
    // holds back a second request.
    await answer({ granted: false, canAskAgain: true });
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/无法使用相机/)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('a granted permission shows the camera; one refused for good is not asked for', async () => {
    render(<CameraQrScanner onBarcodeRead={jest.fn()} />);
    await answer({ granted: true, canAskAgain: true });
    expect(screen.getByTestId('camera')).toBeTruthy();
    // The first render above already made its request, so the count is cleared before the refused
    // case.
    mockRequest.mockClear();
    mockPermission = { granted: false, canAskAgain: false };
    render(<CameraQrScanner onBarcodeRead={jest.fn()} />);
    expect(mockRequest).not.toHaveBeenCalled();
  });
});
