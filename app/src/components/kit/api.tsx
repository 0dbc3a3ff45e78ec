// Placeholder kit with the final interface; the real kit replaces this file.
import type { ReactNode } from 'react';

export type ToastKind = 'info' | 'success' | 'fail' | 'sad';
const show = (kind: ToastKind) => (text: string, durationMs?: number) => {
  console.log('toast', kind, text, durationMs ?? '');
};
export const Toast = { info: show('info'), success: show('success'), fail: show('fail'), sad: show('sad') };
export const Busy = { show: (_caption: string) => {}, setCaption: (_caption: string) => {}, hide: () => {} };
export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}
export const Dialog = {
  alert: (_title: string, _message: string, _buttons: DialogButton[], _options?: { cancelable?: boolean }) => {},
};
export const ActionSheet = {
  show: (_o: { options: string[]; cancelButtonIndex?: number; title?: string }, _cb: (i: number) => void) => {},
};
export const Overlay = {
  show: (_render: (close: () => void) => ReactNode, _o?: { modal?: boolean }): number => 0,
  hide: (_key: number) => {},
};
export function KitHost(): ReactNode {
  return null;
}
