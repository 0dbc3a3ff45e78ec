import type { ReactNode } from 'react';
import { kitEvents, kitState, setToastTimer, type DialogButton, type DialogEntry, type ToastKind } from './state';

export type { DialogButton, ToastKind } from './state';

/** How long a toast stays when the caller gives no duration. */
export const DEFAULT_TOAST_MS = 2000;
const MAX_DIALOG_BUTTONS = 3;
const DEFAULT_BUTTON: DialogButton = { text: '确定' };

function showToast(kind: ToastKind) {
  return (text: string, durationMs: number = DEFAULT_TOAST_MS) => {
    const toast = { id: kitState.nextId(), kind, text: String(text ?? ''), durationMs };
    kitState.set({ toast });
    kitEvents.emit({ type: 'toast', toast });
    setToastTimer(
      setTimeout(() => {
        if (kitState.get().toast?.id === toast.id) kitState.set({ toast: null });
      }, durationMs),
    );
  };
}

/** Short transient messages; a new toast replaces the one showing. */
export const Toast = {
  info: showToast('info'),
  success: showToast('success'),
  fail: showToast('fail'),
  sad: showToast('sad'),
};

/** The modal busy indicator: a full-screen dimmed spinner with a caption. */
export const Busy = {
  show(caption: string) {
    kitState.set({ busyCaption: caption });
  },
  /** Replaces the caption while the indicator shows; does nothing when it is hidden. */
  setCaption(caption: string) {
    if (kitState.get().busyCaption !== null) kitState.set({ busyCaption: caption });
  },
  hide() {
    if (kitState.get().busyCaption !== null) kitState.set({ busyCaption: null });
  },
  isShowing: (): boolean => kitState.get().busyCaption !== null,
};

export interface AlertOptions {
  /** When true, a tap beside the dialog or the back key closes it (running the "cancel" button, if any). */
  cancelable?: boolean;
}

/** The alert dialog, drawn by the kit on every platform (the web has no system alert). */
export const Dialog = {
  alert(title: string, message: string, buttons: DialogButton[] = [], options: AlertOptions = {}): void {
    if (buttons.length > MAX_DIALOG_BUTTONS) {
      console.warn(`Dialog.alert: only ${MAX_DIALOG_BUTTONS} buttons are shown`);
    }
    const shown = buttons.length === 0 ? [DEFAULT_BUTTON] : buttons.slice(0, MAX_DIALOG_BUTTONS);
    const dialog: DialogEntry = {
      id: kitState.nextId(),
      title,
      message,
      buttons: shown,
      cancelable: options.cancelable ?? false,
    };
    kitState.set({ dialogs: [...kitState.get().dialogs, dialog] });
    kitEvents.emit({ type: 'dialog', dialog });
  },
};

/** Closes the dialog, then runs the pressed button's action. */
export function pressDialog(id: number, button: DialogButton | null): void {
  kitState.set({ dialogs: kitState.get().dialogs.filter((d) => d.id !== id) });
  button?.onPress?.();
}

/** Closes a cancelable dialog as a tap beside it would. */
export function dismissDialog(dialog: DialogEntry): void {
  if (!dialog.cancelable) return;
  pressDialog(dialog.id, dialog.buttons.find((b) => b.style === 'cancel') ?? null);
}

export interface OverlayOptions {
  /** A modal overlay ignores taps beside its content; otherwise such a tap closes it. */
  modal?: boolean;
  /** What a screen reader calls the pop-up (its title). */
  label?: string;
}

/** Pop-ups above the whole client, centred on a dimmed background. */
export const Overlay = {
  show(render: (close: () => void) => ReactNode, options: OverlayOptions = {}): number {
    const key = kitState.nextId();
    kitState.set({ overlays: [...kitState.get().overlays, { key, render, modal: options.modal ?? false, label: options.label }] });
    return key;
  },
  hide(key: number): void {
    const overlays = kitState.get().overlays;
    if (overlays.some((o) => o.key === key)) kitState.set({ overlays: overlays.filter((o) => o.key !== key) });
  },
};

export interface ActionSheetOptions {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  title?: string;
  message?: string;
}

type SheetPresenter = (options: ActionSheetOptions, callback: (index: number | undefined) => void) => void;
let sheetPresenter: SheetPresenter | null = null;

/** The host hands over the sheet's presenter when it mounts. */
export function setSheetPresenter(presenter: SheetPresenter | null): void {
  sheetPresenter = presenter;
}

/** A list of choices sliding up from the bottom; the callback receives the chosen index. */
export const ActionSheet = {
  show(options: ActionSheetOptions, callback: (index: number) => void): void {
    if (!sheetPresenter) {
      console.warn('ActionSheet.show: no KitHost is mounted');
      return;
    }
    sheetPresenter(options, (index) => {
      const chosen = index ?? options.cancelButtonIndex;
      if (chosen !== undefined) callback(chosen);
    });
  },
};
