/*
 * Draws the checkout sheet and moves it through its phases: the order is loaded by its number,
 * offered for payment or cancelling, settled with the server, and the outcome handed to the
 * caller. One phase value decides what is on screen, so the spinner, the order with its buttons
 * and the error text never show together. The sheet doesn't close itself; whoever receives the
 * outcome takes it down. A failed load or settlement stays on screen until the user presses 关闭,
 * which then reports 'failed'.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PaymentChannel, SandboxCheckoutOrder } from '@kelvanto/protocol';
import {
  THEME,
  THEME_GREY,
  THEME_INK,
  THEME_TEXT_GREY,
  THEME_TEXT_RED,
  THEME_TEXT_SECONDARY,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { fetchCheckoutOrder, settleCheckout } from './sandboxCheckout';

/**
 * 'failed' covers a payment the server didn't confirm as well as an error or a closed order the
 * user has dismissed.
 */
export type CheckoutOutcome = 'paid' | 'cancelled' | 'failed';

/**
 * The Record type makes the compiler demand an entry here for every payment channel.
 */
const CHANNELS: Record<PaymentChannel, { title: string; icon: number }> = {
  wxpay: { title: '微信支付', icon: require('../../assets/images/wxpay.png') },
  alipay: { title: '支付宝支付', icon: require('../../assets/images/alipay.png') },
};

/**
 * The order exists only in the two phases that show it, so the amount and buttons can't be drawn
 * before it is loaded or after an error.
 */
type Phase =
  | { kind: 'loading' }
  | { kind: 'ready'; order: SandboxCheckoutOrder }
  | { kind: 'settling'; order: SandboxCheckoutOrder }
  | { kind: 'error'; text: string };

/**
 * The web client's checkout for the server's sandbox orders, standing in for the providers' apps:
 * it shows the order's amount and lets the user pay or cancel; `onDone` reports the outcome.
 */
export function CheckoutSheet({
  channel,
  no,
  onDone,
}: {
  /**
   * Chooses the title and icon only; loading and settling go by the order number.
   */
  channel: PaymentChannel;
  no: string;
  onDone: (outcome: CheckoutOutcome) => void;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // The overlay draws the sheet again with a new callback on every change of the kit; keep the latest.
  const done = useRef(onDone);
  // Without a dependency list this runs after every render. It stands before the loading effect,
  // and effects run in order, so the ref is current whenever a reply arrives.
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    // Cleared when the sheet goes away or gets another order number, so a late reply for the
    // earlier order neither changes the phase nor reports an outcome. The callback is read through
    // the ref and so needn't be a dependency, which would load the order again on each redraw.
    let live = true;
    fetchCheckoutOrder(no)
      .then((order) => {
        if (!live) return;
        // An order that is already paid is reported at once, without offering the buttons.
        if (order.status === 'paid') done.current('paid');
        else if (order.status === 'closed') setPhase({ kind: 'error', text: '订单已关闭' });
        else setPhase({ kind: 'ready', order });
      })
      .catch((error: Error) => live && setPhase({ kind: 'error', text: `订单加载失败：${error.message}` }));
    return () => {
      live = false;
    };
  }, [no]);

  const settle = (order: SandboxCheckoutOrder, outcome: 'paid' | 'cancelled') => {
    // Entering 'settling' disables both buttons, so a second tap can't send another settlement.
    // The order stays in the phase to keep the amount visible.
    setPhase({ kind: 'settling', order });
    // The server's status outranks the button pressed: a cancel answered with 'paid' reports
    // 'paid'. Any other status gives 'cancelled' after a cancel and 'failed' after an attempt to
    // pay.
    settleCheckout({ no: order.no, outcome })
      .then((reply) => done.current(reply.status === 'paid' ? 'paid' : outcome === 'cancelled' ? 'cancelled' : 'failed'))
      .catch((error: Error) => setPhase({ kind: 'error', text: `支付失败：${error.message}` }));
  };

  const { title, icon } = CHANNELS[channel];
  // Null while loading and after an error, which hides the subject, amount and both buttons
  // together.
  const order = phase.kind === 'ready' || phase.kind === 'settling' ? phase.order : null;
  return (
    <View style={styles.sheet} testID="checkout-sheet">
      <View style={styles.head}>
        <Image source={icon} style={styles.icon} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.notice}>测试环境收银台 · 不产生真实扣款</Text>
      {phase.kind === 'loading' ? <ActivityIndicator style={styles.spinner} color={THEME_GREY} /> : null}
      {order ? (
        <>
          <Text style={styles.subject}>{order.subject}</Text>
          <Text style={styles.amount} testID="checkout-amount">
            ¥{order.amount}
          </Text>
          <Pressable
            testID="checkout-pay"
            accessibilityRole="button"
            disabled={phase.kind === 'settling'}
            onPress={() => settle(order, 'paid')}
            style={({ pressed }) => [styles.pay, pressed && styles.pressed, phase.kind === 'settling' && styles.busy]}
          >
            {phase.kind === 'settling' ? <ActivityIndicator color={THEME_WHITE} /> : <Text style={styles.payText}>确认支付</Text>}
          </Pressable>
          <Pressable
            testID="checkout-cancel"
            accessibilityRole="button"
            disabled={phase.kind === 'settling'}
            onPress={() => settle(order, 'cancelled')}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </>
      ) : null}
      {phase.kind === 'error' ? (
        <>
          <Text style={styles.error}>{phase.text}</Text>
          <Pressable testID="checkout-close" accessibilityRole="button" onPress={() => onDone('failed')} style={styles.cancel}>
            <Text style={styles.cancelText}>关闭</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The sheet is pinned to the bottom edge of its container, hence rounded corners at the top only.
 * On the pay button 'busy' is listed after 'pressed', so its opacity of 0.7 wins over 0.85 when
 * both apply.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: THEME_WHITE,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 28,
    alignItems: 'stretch',
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 26, height: 26, marginRight: 8 },
  title: { fontSize: 17, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  notice: { marginTop: 6, textAlign: 'center', fontSize: 12, color: THEME_TEXT_GREY },
  spinner: { marginVertical: 36 },
  subject: { marginTop: 22, textAlign: 'center', fontSize: 14, color: THEME_TEXT_SECONDARY },
  amount: { marginTop: 6, marginBottom: 22, textAlign: 'center', fontSize: 38, fontWeight: 'bold', color: THEME_TEXT_RED },
  pay: { height: 46, borderRadius: 8, backgroundColor: THEME, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  payText: { color: THEME_INK, fontSize: 16, fontWeight: 'bold' },
  cancel: { height: 44, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: THEME_TEXT_SECONDARY, fontSize: 15 },
  error: { marginVertical: 24, textAlign: 'center', fontSize: 15, color: THEME_TEXT_RED },
});
