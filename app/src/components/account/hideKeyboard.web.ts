import { Keyboard } from 'react-native';

/** Closes the on-screen keyboard: in a browser that means taking the focus off the active field. */
export function hideKeyboard(): void {
  Keyboard.dismiss();
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
