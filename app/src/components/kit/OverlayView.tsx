import { Pressable, StyleSheet, View } from 'react-native';
import { FILL } from './fill';
import { Overlay } from './api';
import type { OverlayEntry } from './state';

/** One pop-up: its content centred on a dimmed background; a tap beside it closes a non-modal one. */
export function OverlayView({ overlay }: { overlay: OverlayEntry }) {
  const close = () => Overlay.hide(overlay.key);
  return (
    <View style={styles.layer} testID="kit-overlay">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={overlay.modal ? ignore : close}
        accessible={false}
        testID="kit-overlay-backdrop"
      />
      {overlay.render(close)}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...FILL,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

function ignore() {}
