/*
 * Draws the current toast entry, an icon with optional text, centred in its parent. It has no
 * timer of its own: the one started in the kit's api clears the entry, and `KitHost` then stops
 * drawing it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { THEME_WHITE } from '../../app/theme';
import { FILL } from './fill';
import { ToastIcon } from './icons';
import type { ToastEntry } from './state';

/** A toast: a dark rounded box in the middle of the screen that never takes touches. */
export function ToastView({ toast }: { toast: ToastEntry }) {
  // `pointerEvents="none"` covers the box as well as the layer, so a dialog button underneath a
  // toast can still be pressed.
  return (
    <View pointerEvents="none" style={styles.layer} testID="kit-toast">
      <View style={styles.box} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <ToastIcon kind={toast.kind} />
        {toast.text !== '' && <Text style={styles.text}>{toast.text}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  box: {
    maxWidth: '78%',
    minWidth: 120,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(34, 34, 34, 0.86)',
    alignItems: 'center',
  },
  text: { marginTop: 10, color: THEME_WHITE, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
