/*
 * Fetches the top-up records for the phone number in the route each time the screen gains focus,
 * and draws them as a plain list. The reply is reduced to an array before it is stored, so
 * rendering only chooses between three states: loading, empty, or a list of rows. TradeRow draws
 * one record and keeps no state, and useInvoiceLink gets the same user together with the source
 * 'topup'.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, TradeRecord } from '@kelvanto/protocol';
import { THEME, THEME_BACKGROUND, THEME_ROW_LINE, THEME_TEXT_GREY, THEME_TEXT_RED, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import LoadingView from '../../components/LoadingView';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { isFlagSet } from './recordTexts';
import { useInvoiceLink } from './useInvoiceLink';

type Props = StackScreenProps<RootStackParamList, 'ChargeDetail'>;

/** The user's past top-ups, as the server lists them. */
export default function ChargeDetail({ navigation, route }: Props) {
  useInvoiceLink(navigation, route.params?.User, 'topup');
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState<TradeRecord[]>([]);

  // useFocusEffect runs again whenever it is handed a new function, so the callback is memoised on
  // the route params. An inline function would send a request after every render, and each reply
  // would trigger the next one.
  useFocusEffect(
    useCallback(() => {
      postData('findChargeCost', { phone: route.params?.User?.phone ?? '' })
        .then((reply) => {
          setLoading(false);
          // A set flag without a list of records shows the same as no records.
          setInfo(isFlagSet(reply?.flag) && Array.isArray(reply.trade) ? reply.trade : []);
        })
        .catch((error) => {
          console.log('findChargeCost failed', error);
          Toast.fail('网络异常');
        });
    }, [route.params]),
  );

  if (loading) return <LoadingView />;
  // This check has to come after the loading one: `info` starts as an empty array, so in the other
  // order the empty view would show while the first request is still running.
  if (info.length === 0) return <EmptyView />;
  return (
    <FlatList
      style={styles.list}
      data={info}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <TradeRow record={item} />}
    />
  );
}

function TradeRow({ record }: { record: TradeRecord }) {
  return (
    <View style={styles.row} testID="trade-row">
      <View style={styles.dot} />
      <View style={styles.body}>
        <Text style={styles.subject}>{record.subject}</Text>
        <Text style={styles.time}>{record.notify_time}</Text>
      </View>
      <Text style={styles.amount}>{record.total_amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: THEME_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_ROW_LINE,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: THEME },
  body: { flex: 1, marginLeft: 12 },
  subject: { fontSize: 16, color: THEME_TEXT_TITLE },
  time: { marginTop: 4, fontSize: 12, color: THEME_TEXT_GREY },
  amount: { marginLeft: 12, fontSize: 24, fontWeight: 'bold', color: THEME_TEXT_RED },
});
