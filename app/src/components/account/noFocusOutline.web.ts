import type { TextStyle } from 'react-native';

/** Browsers outline the focused input; the account fields show focus on their own border instead. */
export const noFocusOutline = { outlineStyle: 'none' } as unknown as TextStyle;
