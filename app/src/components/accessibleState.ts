import type { AccessibilityState } from 'react-native';

type AriaState = {
  'aria-checked'?: boolean | 'mixed';
  'aria-disabled'?: boolean;
  'aria-selected'?: boolean;
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
};

/**
 * A control's state for screen readers on every platform: `accessibilityState` for the phones, and
 * the same facts as `aria-*` properties, which the web build writes into the page (it ignores
 * `accessibilityState`). Spread it on the control: `<Pressable {...accessibleState({ checked })} />`.
 */
export function accessibleState(state: AccessibilityState): { accessibilityState: AccessibilityState } & AriaState {
  const aria: AriaState = {};
  if (state.checked !== undefined) aria['aria-checked'] = state.checked;
  if (state.disabled !== undefined) aria['aria-disabled'] = state.disabled;
  if (state.selected !== undefined) aria['aria-selected'] = state.selected;
  if (state.busy !== undefined) aria['aria-busy'] = state.busy;
  if (state.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  return { accessibilityState: state, ...aria };
}
