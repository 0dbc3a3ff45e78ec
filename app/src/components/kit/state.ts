import type { ReactNode } from 'react';

/** The kit's shared state: what the host draws, held outside React so any module can change it. */
export type ToastKind = 'info' | 'success' | 'fail' | 'sad';

export interface ToastEntry {
  id: number;
  kind: ToastKind;
  text: string;
  durationMs: number;
}

export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogEntry {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
  cancelable: boolean;
}

export interface OverlayEntry {
  key: number;
  render: (close: () => void) => ReactNode;
  modal: boolean;
  /** What a screen reader calls the pop-up. */
  label?: string;
}

export interface KitState {
  toast: ToastEntry | null;
  busyCaption: string | null;
  dialogs: DialogEntry[];
  overlays: OverlayEntry[];
}

/** Something shown by the kit, reported to observers (the component-test helpers keep a log of them). */
export type KitEvent = { type: 'toast'; toast: ToastEntry } | { type: 'dialog'; dialog: DialogEntry };

const EMPTY: KitState = { toast: null, busyCaption: null, dialogs: [], overlays: [] };

let state: KitState = EMPTY;
let nextId = 1;
const stateListeners = new Set<() => void>();
const eventListeners = new Set<(event: KitEvent) => void>();

export const kitState = {
  get: (): KitState => state,
  set(change: Partial<KitState>) {
    state = { ...state, ...change };
    stateListeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void): () => void {
    stateListeners.add(listener);
    return () => stateListeners.delete(listener);
  },
  nextId: () => nextId++,
  /** Clears everything shown (used between component tests). */
  reset() {
    clearToastTimer();
    kitState.set(EMPTY);
  },
};

export const kitEvents = {
  emit: (event: KitEvent) => eventListeners.forEach((listener) => listener(event)),
  subscribe(listener: (event: KitEvent) => void): () => void {
    eventListeners.add(listener);
    return () => eventListeners.delete(listener);
  },
};

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function setToastTimer(timer: ReturnType<typeof setTimeout>) {
  clearToastTimer();
  toastTimer = timer;
}

function clearToastTimer() {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
}
