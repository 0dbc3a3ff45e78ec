/*
 * Shows the account balance in a coloured band and two rows that lead to recharging and refunding.
 * One function, fetchData, copies the user from the route into state and asks the server for the
 * balance; it is handed both to the focus effect and to useChargeEndRefresh. The refund row passes
 * on what that function stored, so the next screen starts from the same phone, name and balance
 * text as shown here.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { THEME, THEME_BACKGROUND, THEME_INK } from '../../app/theme';
import { Toast } from '../../components/kit';
import { height } from '../../components/metrics';
import { useChargeEndRefresh } from '../../components/useChargeEndRefresh';
import { postData } from '../../net/postData';
import { isFlagSet } from './recordTexts';
import { WalletRow } from './WalletRow';

type Props = StackScreenProps<RootStackParamList, 'FindMoney'>;

/**
 * A thirteenth of the height from metrics: 780 gives rows of 60.
 */
const ROW_HEIGHT = height / 13;

/** The prepaid balance as the server reports it, and the ways to change it: recharge and refund. */
export default function FindMoney({ navigation, route }: Props) {
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [info, setInfo] = useState('');

  // Memoised because useFocusEffect repeats its effect when the function changes, and this one
  // sets state. The braces matter too: the promise is not returned, since a focus effect may
  // return only a cleanup function. After a failed request `info` is left alone, so an earlier
  // balance stays on screen.
  const fetchData = useCallback(() => {
    const user = route.params?.User;
    const userPhone = user?.phone ?? '';
    setPhone(userPhone);
    setUsername(user?.name ?? '');
    postData('findMoney', { phone: userPhone })
      .then((reply) => setInfo(isFlagSet(reply?.flag) ? String(reply.money ?? '') : '暂无数据'))
      .catch((error) => {
        console.log('findMoney failed', error);
        Toast.fail('网络异常');
      });
  }, [route.params]);

  useFocusEffect(fetchData);
  useChargeEndRefresh(fetchData);
  // The band continues the header's colour; no line between them.
  useLayoutEffect(() => navigation.setOptions({ headerShadowVisible: false }), [navigation]);

  // Phone and name are read from state, not from the route, so they are the ones the latest
  // fetchData call used for its request.
  const _isRefund = () => navigateTo(navigation, 'Refund', { User: { phone, name: username, money: info } });

  return (
    <View style={styles.page}>
      <View style={styles.band}>
        <Text style={styles.caption}>账户余额(元)</Text>
        <Text style={styles.balance} testID="balance" numberOfLines={1} adjustsFontSizeToFit>
          {info}
        </Text>
      </View>
      <View style={styles.rows}>
        <WalletRow
          testID="row-recharge"
          title="充值"
          icon={require('../../assets/images/recharge.png')}
          height={ROW_HEIGHT}
          onPress={() => navigateTo(navigation, 'Recharge')}
        />
        <WalletRow
          testID="row-refund"
          title="退款"
          icon={require('../../assets/images/refund.png')}
          height={ROW_HEIGHT}
          onPress={_isRefund}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  band: {
    height: height / 3,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  caption: { color: THEME_INK, fontSize: 15 },
  balance: { marginTop: 12, color: THEME_INK, fontSize: 56, fontWeight: 'bold', minHeight: 68 },
  rows: { marginTop: 12 },
});
