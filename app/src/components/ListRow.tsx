import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { THEME_ROW_LINE, THEME_ROW_PRESSED, THEME_TEXT_BODY, THEME_TEXT_GREY, THEME_WHITE } from '../app/theme';
import { DisclosureIndicator } from './DisclosureIndicator';

export interface ListRowProps {
  title: string;
  icon?: ImageSourcePropType;
  /** A second line below the title (one line, cut off); such a row carries a large icon. */
  subtitle?: string;
  /** Shown at the right end, before the indicator. */
  detail?: ReactNode;
  /** Rows without an action show no disclosure indicator and do not respond to a press. */
  onPress?: () => void;
  testID?: string;
}

/** A full-width white list row: icon, title (and its subtitle), detail, and a disclosure indicator when it leads somewhere. */
export default function ListRow({ title, icon, subtitle, detail, onPress, testID }: ListRowProps) {
  const twoLines = subtitle !== undefined;
  const content = (
    <>
      {icon ? <Image source={icon} style={twoLines ? styles.largeIcon : styles.icon} /> : null}
      {twoLines ? (
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
      ) : (
        <Text style={[styles.title, styles.texts]}>{title}</Text>
      )}
      {typeof detail === 'string' ? <Text style={styles.detail}>{detail}</Text> : detail}
      {onPress ? <DisclosureIndicator style={styles.indicator} /> : null}
    </>
  );
  const rowStyle = [styles.row, twoLines && styles.twoLineRow];
  if (!onPress) {
    return (
      <View testID={testID} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={({ pressed }) => [rowStyle, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    backgroundColor: THEME_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_ROW_LINE,
  },
  twoLineRow: { paddingVertical: 12 },
  pressed: { backgroundColor: THEME_ROW_PRESSED },
  icon: { width: 22, height: 22, marginRight: 12, resizeMode: 'contain' },
  largeIcon: { width: 40, height: 40, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, color: THEME_TEXT_BODY },
  subtitle: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY },
  detail: { fontSize: 15, color: THEME_TEXT_GREY, marginLeft: 12 },
  indicator: { marginLeft: 8 },
});
