import { StyleSheet, Text, View } from 'react-native';
import { THEME_FAST_RED, THEME_GREEN, THEME_INK } from '../app/theme';
import { isSlowType } from './pileWording';

export interface PileSpeedBadgeProps {
  /** The pile's type name as the server gives it. */
  stateName?: string | null;
}

/** The charging-speed badge: "慢" (AC) on green, "快" otherwise on red. */
export function PileSpeedBadge({ stateName }: PileSpeedBadgeProps) {
  const slow = isSlowType(stateName);
  return (
    <View style={[styles.badge, { backgroundColor: slow ? THEME_GREEN : THEME_FAST_RED }]} testID="pile-speed-badge">
      <Text style={styles.text}>{slow ? '慢' : '快'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 3, paddingVertical: 1, alignSelf: 'flex-start', minWidth: 18, alignItems: 'center' },
  text: { color: THEME_INK, fontSize: 12 },
});

export default PileSpeedBadge;
