import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '@kelvanto/protocol';
import { THEME_BACKGROUND, THEME_LIST_LINE, THEME_TEXT_RED, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { periodRows } from './ratePeriods';

interface RateDetailProps {
  route: RouteProp<RootStackParamList, 'RateDetail'>;
}

/** Every rate period of the pile: its span and its price. */
export default function RateDetail({ route }: RateDetailProps) {
  const rows = periodRows(route.params?.rateInfo ?? []);
  return (
    <FlatList
      style={styles.list}
      data={rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => (
        <View style={styles.row}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.detail}>{item.detail}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    // The price's Chinese glyphs come from a taller font than the digits of the time: centring the two
    // texts would set the time higher, so they share a baseline.
    alignItems: 'baseline',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: THEME_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_LIST_LINE,
  },
  title: { fontSize: 16, color: THEME_TEXT_TITLE },
  detail: { fontSize: 16, color: THEME_TEXT_RED },
});
