/*
 * Draws one pressable row purely from its props, keeping no state. The text column takes whatever
 * width the optional icon and the chevron leave, which holds the chevron at the right edge. The
 * row is at least 52 high and grows when a long title wraps, while the detail is cut to one line.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { THEME_GREY } from '../../app/theme';

export interface ListRowProps {
  title: string;
  /** A second line below the title; omitted when absent. */
  detail?: string;
  icon?: ImageSourcePropType;
  onPress?: () => void;
  testID?: string;
}

/** A white list row: optional icon, the title above its detail, and a disclosure indicator. */
export default function ListRow({ title, detail, icon, onPress, testID }: ListRowProps) {
  // The detail is compared with undefined rather than tested for truth, so an empty string still
  // renders its Text element.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {detail !== undefined ? (
          <Text style={styles.detail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Disclosure />
    </Pressable>
  );
}

/**
 * The path runs from (1.5, 1.5) to (7.5, 7.5) and back to (1.5, 13.5), a chevron pointing right.
 * Its 2-wide stroke reaches one unit further on each side and still fits the 9 by 15 box.
 */
function Disclosure() {
  return (
    <Svg width={9} height={15} viewBox="0 0 9 15">
      <Path d="M1.5 1.5l6 6-6 6" stroke="#c4c4c4" strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: 12,
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  icon: { width: 40, height: 40, marginRight: 12 },
  texts: { flex: 1, marginRight: 10 },
  title: { fontSize: 16, color: '#333' },
  detail: { marginTop: 4, fontSize: 13, color: THEME_GREY },
});
