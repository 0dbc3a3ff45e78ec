/*
 * Draws the dimmed layer with a spinner that `KitHost` mounts while `busyCaption` is not null. It
 * keeps no state and handles no presses, and `KitHost` ignores the back key meanwhile, so it stays
 * until `Busy.hide` clears the caption.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { THEME_WHITE } from '../../app/theme';
import { FILL } from './fill';

/** The modal busy indicator: the whole screen dimmed, a spinner and its caption in the middle. */
export function BusyView({ caption }: { caption: string }) {
  // An empty caption still shows the spinner, because only null hides the indicator.
  return (
    <View style={styles.layer} testID="kit-busy">
      <View style={styles.box}>
        <ActivityIndicator size="large" color={THEME_WHITE} />
        {caption !== '' && <Text style={styles.caption}>{caption}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...FILL,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 130,
    maxWidth: '75%',
    paddingHorizontal: 22,
    paddingVertical: 20,
    borderRadius: 12,
    backgroundColor: 'rgba(34, 34, 34, 0.88)',
    alignItems: 'center',
  },
  caption: { marginTop: 12, color: THEME_WHITE, fontSize: 15, textAlign: 'center' },
});
