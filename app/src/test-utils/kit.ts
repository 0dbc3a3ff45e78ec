/** What the control kit shows under test: toasts, dialogs, the busy indicator. */
import { act } from '@testing-library/react-native';
import { pressDialog } from '../components/kit/api';
import { kitEvents, kitState, type ToastKind } from '../components/kit/state';

export interface ShownToast {
  kind: ToastKind;
  text: string;
  durationMs?: number;
}

let shownToasts: ShownToast[] = [];
kitEvents.subscribe((event) => {
  if (event.type === 'toast') {
    const { kind, text, durationMs } = event.toast;
    shownToasts.push({ kind, text, durationMs });
  }
});

// Each test starts with no toast seen (the set-up file clears the rest of the kit).
afterEach(() => {
  shownToasts = [];
});

/** Every toast shown since the last `resetKit()`, oldest first. */
export function toasts(): ShownToast[] {
  return [...shownToasts];
}

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  cancelable: boolean;
}

/** The dialogs showing now, the topmost last. */
export function dialogs(): ShownDialog[] {
  return kitState.get().dialogs.map((d) => ({
    title: d.title,
    message: d.message,
    buttons: d.buttons.map((b) => b.text),
    cancelable: d.cancelable,
  }));
}

/** Presses the button with this text on the topmost dialog that has one. */
export async function pressDialogButton(text: string): Promise<void> {
  const open = kitState.get().dialogs;
  for (let i = open.length - 1; i >= 0; i--) {
    const button = open[i].buttons.find((b) => b.text === text);
    if (button) {
      await act(async () => pressDialog(open[i].id, button));
      return;
    }
  }
  throw new Error(`no dialog button "${text}"; showing: ${JSON.stringify(dialogs())}`);
}

/** True while the modal busy indicator shows; its caption otherwise null. */
export function busyCaption(): string | null {
  return kitState.get().busyCaption;
}

/** Hides everything the kit shows and forgets the toasts seen so far. */
export function resetKit(): void {
  shownToasts = [];
  kitState.reset();
}
