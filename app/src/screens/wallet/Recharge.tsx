/*
 * Lets the user enter or pick an amount and pay it into the balance through one of two payment
 * providers. Both paths run alike: check the amount, have the server create an order, hand that
 * order to the provider's SDK, wait for its answer, then settle the order and show the result. The
 * phone number comes from the stored user, loaded when the screen opens. An abort signal tied to
 * the screen's lifetime is passed to each wait, so leaving the screen ends them.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  THEME,
  THEME_BACKGROUND,
  THEME_HINT_AMOUNT,
  THEME_LABEL,
  THEME_PRESET_BORDER,
  THEME_ROW_LINE,
  THEME_SELECTED_FILL,
  THEME_TEXT_BLUE,
  THEME_TEXT_READING,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import { Toast } from '../../components/kit';
import { noFocusOutline } from '../../components/noFocusOutline';
import { accessibleState } from '../../components/accessibleState';
import { ALIPAY_SCHEME, WECHAT_APP_ID } from '../../net/config';
import { postData } from '../../net/postData';
import { isRefusal } from '../../net/refusal';
import { payments } from '../../platform/payments';
import { storage } from '../../signin/storage';
import type { User } from '../../signin/user';
import { isAcceptedAmount, isBelowMinimum } from './amountChecks';
import { awaitSdkAnswer, NO_ANSWER } from './sdkAnswerWait';
import { alipayOrderNumber, alipayOutcome, settleTopUp, showTopUpResult, wechatOutcome } from './topUpOutcome';
import { WalletRow } from './WalletRow';

/**
 * Kept as text because a preset goes into the same state as typed input. Typing 50 by hand
 * therefore highlights the 50 button too.
 */
const PRESETS = ['10', '50', '100'];
const PAY_ROW_HEIGHT = 56;
const PAY_ICON_SIZE = 28;

/** Tops the balance up: an amount, then a WeChat Pay or Alipay order paid through the provider's SDK. */
export default function Recharge() {
  const [rechargeMoney, setRechargeMoney] = useState('');
  const [phone, setPhone] = useState('');
  const [amountFocused, setAmountFocused] = useState(false);
  // Closing the screen ends the waits for the SDKs' answers of its attempts.
  const open = useRef(new AbortController());

  useEffect(() => {
    // A fresh controller per mount, since an aborted one stays aborted and would end the waits of
    // a later mount at once.
    const screen = new AbortController();
    open.current = screen;
    // Both SDKs are set up as the screen opens, ahead of a press on either payment row.
    payments.registerWechatApp(WECHAT_APP_ID);
    payments.setAlipayScheme(ALIPAY_SCHEME);
    storage
      .load<User>({ key: 'User' })
      .then((user) => {
        // Turns "nothing stored" into an error, so it ends in the same toast as a failed read.
        if (!user) throw new Error('no stored user');
        setPhone(user.phone);
      })
      .catch((error) => {
        console.log('recharge: no stored user', error);
        Toast.fail('网络异常');
      });
    // Aborts the controller made by this very run of the effect, not whatever `open` holds by
    // then.
    return () => screen.abort();
  }, []);

  const _saveMoney = (text: string) => {
    // Runs on each change of the text, so typing 0.05 arrives as 0, 0., 0.0 and 0.05. The minimum
    // can't be judged that early and is left to _checkMoney.
    if (isAcceptedAmount(text)) {
      setRechargeMoney(text);
      return;
    }
    Toast.fail('金额格式不正确');
    // Refused input clears the whole field, not just the last character.
    setRechargeMoney('');
  };

  // Called at the start of a payment; shows the reason itself, so a caller only has to stop on
  // false.
  const _checkMoney = (): boolean => {
    if (isBelowMinimum(rechargeMoney)) {
      Toast.fail('金额不能小于0.01元');
      return false;
    }
    return true;
  };

  const wxPay = () => {
    // Runs beside the order request and doesn't hold it up; its answer decides only whether the
    // toast appears.
    payments
      .isWechatInstalled()
      .then((installed) => {
        if (!installed) Toast.fail('微信未安装');
      })
      .catch((error) => console.error('weixin:// cannot be asked about', error));
    if (!_checkMoney()) return;
    // The amount is sent as the text in the field, without conversion to a number.
    postData('wxpay', { phone, money: rechargeMoney })
      .then((reply) => {
        // Only a missing code counts as unusable, so a code of 0 passes; the order itself must be
        // there as well.
        if (reply?.code === undefined || !reply.order) {
          console.log('wxpay: no usable order', reply);
          return;
        }
        const { order } = reply;
        // Translates the server's lower-case field names into the SDK wrapper's own. The timestamp
        // is turned into text, whichever type the server used.
        const answer = payments.wechatPay({
          partnerId: order.partnerid,
          prepayId: order.prepayid,
          packageValue: order.package,
          nonceStr: order.noncestr,
          timeStamp: String(order.timestamp),
          sign: order.sign,
        });
        // Silence from the SDK becomes 'unknown' rather than a failure, because it doesn't prove
        // that nothing was paid. settleTopUp receives that outcome with the order number, and its
        // result is what the user is shown.
        awaitSdkAnswer(answer, open.current.signal)
          .then((result) => settleTopUp(phone, reply.no, result === NO_ANSWER ? 'unknown' : wechatOutcome(result)))
          .then(showTopUpResult)
          .catch((error) => {
            // By this point an order exists and the SDK has been called, so the user is told. The
            // outer catch covers the order request and only logs.
            console.error('wechat pay failed', error);
            Toast.fail('充值失败');
          });
      })
      .catch((error) => console.log('wxpay failed', error));
  };

  const aliPay = () => {
    // Nothing is sent for an amount under the minimum, so no order is created for it.
    if (!_checkMoney()) return;
    postData('applyMoneyBill', { phone, money: rechargeMoney })
      .then((reply) => {
        // The server's own text ("单笔充值不能超过…元") is showing; no payment is tried.
        if (isRefusal(reply)) return undefined;
        // The order number is needed to settle the payment. If the reply doesn't name it, it is
        // taken from the order text meant for the SDK.
        const no = reply?.no ?? alipayOrderNumber(reply?.orderInfo);
        // This chain has a catch of its own, so a payment error is reported there and doesn't
        // reach the outer handler as a failed order request.
        return awaitSdkAnswer(payments.alipay(reply?.orderInfo as string), open.current.signal)
          .then((result) => settleTopUp(phone, no, result === NO_ANSWER ? 'unknown' : alipayOutcome(result)))
          .then(showTopUpResult)
          .catch((error) => {
            console.error('alipay failed', error);
            Toast.fail('充值失败');
          });
      })
      .catch((error) => console.log('applyMoneyBill failed', error));
  };

  // Taps that a control handles still reach it while the keyboard is up, so a payment row responds
  // to the first press.
  return (
    // A tap anywhere outside the controls closes the keyboard.
    <DismissKeyboardView style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.label}>充值金额</Text>
          <View style={styles.presets}>
            {PRESETS.map((value) => (
              <Pressable
                key={value}
                testID={`preset-${value}`}
                accessibilityRole="radio"
                accessibilityLabel={`${value}元`}
                {...accessibleState({ checked: rechargeMoney === value })}
                onPress={() => setRechargeMoney(value)}
                style={({ pressed }) => [styles.preset, rechargeMoney === value && styles.presetOn, pressed && styles.pressed]}
              >
                <Text style={[styles.presetText, rechargeMoney === value && styles.presetTextOn]}>{value}元</Text>
              </Pressable>
            ))}
          </View>
          <View style={[styles.amountRow, amountFocused && styles.amountRowFocused]}>
            <Text style={styles.yuan}>¥</Text>
            <TextInput
              testID="amount-input"
              style={[styles.amount, noFocusOutline]}
              value={rechargeMoney}
              onChangeText={_saveMoney}
              onFocus={() => setAmountFocused(true)}
              onBlur={() => setAmountFocused(false)}
              keyboardType="decimal-pad"
              inputMode="decimal"
              placeholder="请输入充值金额"
              placeholderTextColor={THEME_HINT_AMOUNT}
              maxLength={12}
            />
          </View>
        </View>
        <Text style={styles.section}>充值</Text>
        <WalletRow
          testID="pay-wechat"
          title="微信支付"
          icon={require('../../assets/images/wxpay.png')}
          height={PAY_ROW_HEIGHT}
          iconSize={PAY_ICON_SIZE}
          onPress={wxPay}
        />
        <WalletRow
          testID="pay-alipay"
          title="支付宝支付"
          icon={require('../../assets/images/alipay.png')}
          height={PAY_ROW_HEIGHT}
          iconSize={PAY_ICON_SIZE}
          onPress={aliPay}
        />
      </ScrollView>
    </DismissKeyboardView>
  );
}

/**
 * The presets row has a margin of -5 that cancels the outer 5 of its first and last button. The
 * row thus lines up with the label above, while neighbouring buttons stay 10 apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { flexGrow: 1 },
  card: { backgroundColor: THEME_WHITE, paddingHorizontal: 18, paddingTop: 18, paddingBottom: 8 },
  label: { fontSize: 15, color: THEME_LABEL },
  presets: { flexDirection: 'row', marginTop: 14, marginHorizontal: -5 },
  preset: {
    flex: 1,
    height: 44,
    marginHorizontal: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: THEME_PRESET_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presetOn: { borderColor: THEME, backgroundColor: THEME_SELECTED_FILL },
  presetText: { fontSize: 16, color: THEME_TEXT_READING },
  presetTextOn: { color: THEME_TEXT_BLUE, fontWeight: 'bold' },
  pressed: { opacity: 0.75 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_ROW_LINE,
  },
  amountRowFocused: { borderBottomColor: THEME },
  yuan: { fontSize: 34, fontWeight: 'bold', color: THEME_TEXT_TITLE, marginRight: 8 },
  // minWidth 0: a browser's input is otherwise at least its default 20 characters wide.
  amount: { flex: 1, minWidth: 0, fontSize: 34, paddingVertical: 10, color: THEME_TEXT_TITLE },
  section: { marginTop: 16, marginBottom: 6, marginLeft: 18, fontSize: 14, color: THEME_LABEL },
});
