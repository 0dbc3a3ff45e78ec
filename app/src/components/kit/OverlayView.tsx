import { DimmedLayer } from './DimmedLayer';
import { Overlay } from './api';
import type { OverlayEntry } from './state';

/** One pop-up: its content centred on a dimmed background; a tap beside it closes a non-modal one. */
export function OverlayView({ overlay }: { overlay: OverlayEntry }) {
  const close = () => Overlay.hide(overlay.key);
  return (
    <DimmedLayer onBackdropPress={overlay.modal ? ignore : close} testID="kit-overlay" backdropTestID="kit-overlay-backdrop">
      {overlay.render(close)}
    </DimmedLayer>
  );
}

function ignore() {}
