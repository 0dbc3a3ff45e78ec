/*
 * Asks for the user's balance to be paid back. On focus the name, phone and amount are copied from
 * the route's User into state, and a link to earlier refunds is put into the header. Pressing the
 * button opens a confirmation built from those values; confirming sends the request and, unless
 * the server refuses it because a charge is running, moves on to the refund history. `isRefund`
 * drives the button's look, label and disabled state together.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  THEME,
  THEME_BACKGROUND,
  THEME_INK,
  THEME_ROW_LINE,
  THEME_SECONDARY_FILL,
  THEME_TEXT_BODY,
  THEME_TEXT_GREY,
  THEME_TEXT_SECONDARY,
  THEME_WHITE,
} from '../../app/theme';
import { Dialog, Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { accessibleState } from '../../components/accessibleState';
import { MIN_TOUCH_TARGET } from '../../components/metrics';

type Props = StackScreenProps<RootStackParamList, 'Refund'>;

/** The confirmation's message: who, which phone, how much, and what happens next. */
export function refundConfirmation(username: string, phone: string, amount: string): string {
  // The empty entry makes a blank line between the details and the closing sentence. An amount of
  // 25 gives the line "退款金额: 25元".
  return [`姓名: ${username}`, `手机号码: ${phone}`, `退款金额: ${amount}元`, '', '请保持电话畅通，我们会在7个工作日内联系您。'].join('\n');
}

/** Files a request to have the whole balance paid back; the operator's staff review it. */
export default function Refund({ navigation, route }: Props) {
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [money, setMoney] = useState('');
  // True from the press of the refund button onwards; the button is then grey and takes no
  // presses.
  const [isRefund, setIsRefund] = useState(false);

  useFocusEffect(
    useCallback(() => {
      // Read on each focus, so new route params replace what an earlier visit left in the fields.
      const user = route.params?.User;
      const userPhone = user?.phone ?? '';
      const name = user?.name ?? '';
      setPhone(userPhone);
      setUsername(name);
      // The amount stays text throughout: shown, compared and sent as it was received.
      setMoney(user?.money ?? '');
      // Uses the local name and phone, not the state: the setters above take effect only in a
      // later render, so the state here would still hold the old values.
      const toRefundSchedule = () => navigateTo(navigation, 'RefundSchedule', { User: { username: name, phone: userPhone } });
      // The header belongs to the navigator, so the link is handed over as an option rather than
      // drawn in this component's own output.
      navigation.setOptions({
        headerRight: () => (
          <Pressable testID="refund-history" accessibilityRole="link" onPress={toRefundSchedule} style={styles.headerLink}>
            <Text style={styles.headerLinkText}>历史退款</Text>
          </Pressable>
        ),
      });
    }, [navigation, route.params]),
  );

  const send = (amount: string) => {
    // Sends the amount passed in, not the current state, so the request carries the figure the
    // user confirmed.
    postData('refundMoney', { username, phone, refundMoney: amount })
      .then((reply) => {
        // The server's message is shown for both outcomes, before the code below tells them apart.
        Toast.info(String(reply?.msg ?? ''));
        // This refusal keeps the user on the screen; other replies go on to the history.
        if (reply?.refused === 'charging') {
          // Nothing was filed: the driver files again here once the charge is over.
          setIsRefund(false);
          return;
        }
        // The history takes the phone from these params to look up the requests.
        navigateTo(navigation, 'RefundSchedule', { User: { username, phone, refundMoney: amount } });
      })
      .catch((error) => {
        console.log('refundMoney failed', error);
        Toast.fail('网络异常');
      });
  };

  const _refundMoney = () => {
    // One copy serves both the dialog's text and the request, so they agree even if `money`
    // changes while the dialog is open.
    const amount = money;
    // A text comparison with exactly "0", made before the button is locked, so it stays usable
    // after the hint.
    if (amount === '0') {
      Toast.info('无需退款');
      return;
    }
    // Locked before the dialog appears, so a second press can't open another one and file the
    // request twice.
    setIsRefund(true);
    Dialog.alert(
      '请确认以下信息无误:',
      refundConfirmation(username, phone, amount),
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => send(amount) },
      ],
      { cancelable: false },
    );
  };

  // The pressed style is left out while the button is locked, so it gives no sign of reacting.
  return (
    <View style={styles.page}>
      <View style={styles.rows}>
        <InfoRow title="姓名" value={username} />
        <InfoRow title="手机号码" value={phone} />
        <InfoRow title="退款金额" value={`${money}(元)`} />
      </View>
      <Pressable
        testID="refund-button"
        accessibilityRole="button"
        {...accessibleState({ disabled: isRefund })}
        disabled={isRefund}
        onPress={_refundMoney}
        style={({ pressed }) => [styles.button, isRefund ? styles.secondary : styles.primary, pressed && !isRefund && styles.pressed]}
      >
        <Text style={[styles.buttonText, isRefund && styles.secondaryText]}>{isRefund ? '退款中' : '确定退款'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title takes the free width and pushes the value to the right edge; the outer view centres
 * the pair in a row of fixed height.
 */
function InfoRow({ title, value }: { title: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLine}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  rows: { marginTop: 12, backgroundColor: THEME_WHITE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_ROW_LINE,
  },
  // Label and value share one baseline, whatever fonts draw their letters and digits.
  rowLine: { flex: 1, flexDirection: 'row', alignItems: 'baseline' },
  rowTitle: { flex: 1, fontSize: 16, color: THEME_TEXT_BODY },
  rowValue: { fontSize: 16, color: THEME_TEXT_SECONDARY },
  button: { marginTop: 36, marginHorizontal: 18, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: THEME },
  secondary: { backgroundColor: THEME_SECONDARY_FILL },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 17, color: THEME_INK, fontWeight: 'bold' },
  secondaryText: { color: THEME_TEXT_GREY },
  headerLink: { paddingHorizontal: 14, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  headerLinkText: { color: THEME_INK, fontWeight: 'bold', fontSize: 15 },
});
