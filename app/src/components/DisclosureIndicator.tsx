import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { THEME_CHEVRON } from '../app/theme';

/** The small grey chevron at the right end of a list row that leads to another screen. */
export function DisclosureIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.chevron, style]} />;
}

const styles = StyleSheet.create({
  chevron: {
    width: 9,
    height: 9,
    borderTopWidth: 1.6,
    borderRightWidth: 1.6,
    borderColor: THEME_CHEVRON,
    transform: [{ rotate: '45deg' }],
    marginRight: 4,
  },
});
