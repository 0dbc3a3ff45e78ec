import type { TextStyle } from 'react-native';

/** Browsers outline the focused input; our fields show focus on their own border instead. */
export const noFocusOutline = { outlineStyle: 'none' } as unknown as TextStyle;
