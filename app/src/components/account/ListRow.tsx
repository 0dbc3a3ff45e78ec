import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { DisclosureIndicator } from '../DisclosureIndicator';
import { THEME_TEXT } from '../../app/theme';

export interface ListRowProps {
  title: string;
  icon?: ImageSourcePropType;
  /** Shown at the right end, before the indicator. */
  detail?: ReactNode;
  /** Rows without an action show no disclosure indicator and do not respond to a press. */
  onPress?: () => void;
  testID?: string;
}

/** A full-width list row: icon, title, detail and a disclosure indicator when it leads somewhere. */
export default function ListRow({ title, icon, detail, onPress, testID }: ListRowProps) {
  const content = (
    <>
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={styles.title}>{title}</Text>
      {typeof detail === 'string' ? <Text style={styles.detail}>{detail}</Text> : detail}
      {onPress ? <DisclosureIndicator style={styles.indicator} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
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
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  pressed: { backgroundColor: '#ededed' },
  icon: { width: 22, height: 22, marginRight: 12, resizeMode: 'contain' },
  title: { flex: 1, fontSize: 15, color: '#333' },
  detail: { fontSize: 15, color: THEME_TEXT, marginLeft: 12 },
  indicator: { marginLeft: 8 },
});
