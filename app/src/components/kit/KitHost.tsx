import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useBackLayer } from './backLayers';
import { BusyView } from './BusyView';
import { DialogView } from './DialogView';
import { OverlayView } from './OverlayView';
import { ToastView } from './ToastView';
import { SheetHost } from './SheetHost';
import { dismissDialog, Overlay } from './api';
import { kitState, type KitState } from './state';

/**
 * Draws what the kit shows: overlays, dialogs, the busy indicator and toasts, in that order from the
 * bottom. Whatever blocks touches is drawn in one transparent modal window, so it stays above every
 * screen; a lone toast is drawn in a layer that lets touches through.
 */
export function KitHost() {
  const state = useSyncExternalStore(kitState.subscribe, kitState.get, kitState.get);
  const blocking = state.overlays.length > 0 || state.dialogs.length > 0 || state.busyCaption !== null;
  const toast = state.toast ? <ToastView key={state.toast.id} toast={state.toast} /> : null;
  useBackLayer(blocking, () => backKey(kitState.get()));
  return (
    <>
      <SheetHost />
      {blocking ? (
        <Modal visible transparent animationType="none" aria-label={layerName(state)} onRequestClose={() => backKey(kitState.get())}>
          <View style={StyleSheet.absoluteFill}>
            {state.overlays.map((overlay) => (
              <OverlayView key={overlay.key} overlay={overlay} />
            ))}
            {state.dialogs.map((dialog) => (
              <DialogView key={dialog.id} dialog={dialog} />
            ))}
            {state.busyCaption !== null && <BusyView caption={state.busyCaption} />}
            {toast}
          </View>
        </Modal>
      ) : (
        toast && (
          <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
            {toast}
          </View>
        )
      )}
    </>
  );
}

/** What a screen reader calls the modal window: the name of the topmost layer in it. */
function layerName(state: KitState): string {
  if (state.busyCaption !== null) return state.busyCaption || '请稍候';
  const dialog = state.dialogs[state.dialogs.length - 1];
  if (dialog) return dialog.title || dialog.message || '提示';
  return state.overlays[state.overlays.length - 1]?.label ?? '弹窗';
}

/** The back key closes the topmost dismissable layer; the busy indicator and modal layers keep it. */
function backKey(state: KitState): void {
  if (state.busyCaption !== null) return;
  const dialog = state.dialogs[state.dialogs.length - 1];
  if (dialog) {
    dismissDialog(dialog);
    return;
  }
  const overlay = state.overlays[state.overlays.length - 1];
  if (overlay && !overlay.modal) Overlay.hide(overlay.key);
}
