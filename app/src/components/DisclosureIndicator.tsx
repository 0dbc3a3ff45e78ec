import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
    borderColor: '#c4c4c4',
    transform: [{ rotate: '45deg' }],
    marginRight: 4,
  },
});
