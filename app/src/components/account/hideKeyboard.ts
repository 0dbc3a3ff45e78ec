import { Keyboard } from 'react-native';

/** Closes the on-screen keyboard. */
export function hideKeyboard(): void {
  Keyboard.dismiss();
}
