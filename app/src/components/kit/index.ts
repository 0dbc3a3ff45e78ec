/**
 * The control kit every screen uses. `KitHost` is mounted once at the root (and in component tests);
 * the functions below can be called from anywhere.
 *
 *   Toast.info(text, durationMs?) / Toast.success / Toast.fail / Toast.sad
 *   Busy.show(caption)  Busy.setCaption(caption)  Busy.hide()        modal busy indicator
 *   Dialog.alert(title, message, buttons: { text, onPress?, style? }[] (≤3), { cancelable? })
 *   ActionSheet.show({ options, cancelButtonIndex?, title? }, (index) => void)
 *   Overlay.show(render: (close) => ReactNode, { modal? }): key   Overlay.hide(key)
 *   <SlideUpPanel visible onClose>…</SlideUpPanel>                   panel sliding up from the bottom
 *   backLayers.pressTop() / isEmpty() / subscribe(listener)          the open layers the back key closes first
 */
export { Toast, Busy, Dialog, Overlay, ActionSheet, DEFAULT_TOAST_MS } from './api';
export type { DialogButton, ToastKind, AlertOptions, OverlayOptions, ActionSheetOptions } from './api';
export { KitHost } from './KitHost';
export { SlideUpPanel, type SlideUpPanelProps } from './SlideUpPanel';
export { backLayers } from './backLayers';
