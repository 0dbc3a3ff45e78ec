import { Keyboard, type GestureResponderEvent } from 'react-native';

/** Closes the on-screen keyboard after a touch outside the fields. */
export function hideKeyboard(_event?: GestureResponderEvent): void {
  Keyboard.dismiss();
}
