/*
 * Fills the place of a list with no rows with a centred "暂无数据" line, and an optional reason under
 * it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { THEME_BLANK, THEME_TEXT_GREY } from '../app/theme';

export interface EmptyViewProps {
  /** A second line saying why the list is empty. */
  detail?: string;
}

/** The placeholder of an empty list. */
export function EmptyView({ detail }: EmptyViewProps = {}) {
  // The reason is tested for truthiness, so an empty string adds no second line, the same as
  // leaving it out.
  return (
    <View style={styles.box} testID="empty-view">
      <Text style={styles.text}>暂无数据</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` centres the text in whatever height the parent gives.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: THEME_BLANK, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  text: { fontSize: 18, color: THEME_TEXT_GREY },
  detail: { marginTop: 10, marginHorizontal: 24, fontSize: 14, lineHeight: 20, color: THEME_TEXT_GREY, textAlign: 'center' },
});

export default EmptyView;
