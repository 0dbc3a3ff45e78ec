import { Keyboard, type GestureResponderEvent } from 'react-native';

/**
 * Closes the on-screen keyboard after a touch outside the fields: in a browser that means taking the
 * focus off the active field. A press that lands on a field itself is the user choosing that field.
 */
export function hideKeyboard(event?: GestureResponderEvent): void {
  if (landedOnField(event)) return;
  Keyboard.dismiss();
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function landedOnField(event?: GestureResponderEvent): boolean {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target ?? (event as { target?: unknown })?.target;
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}
