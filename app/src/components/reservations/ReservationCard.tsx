/*
 * Shows the driver's held port as a card that runs down by itself and can be cancelled. A
 * one-second timer refreshes a local copy of the clock, and that copy drives the countdown text,
 * the hiding of the card and the expiry call to the parent. Cancelling asks the server first and
 * then reports through the same callback. The card remembers no cancellation of its own, so after
 * a cancel it stays until the parent stops rendering it or the time runs out.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CancelReservationFlag, type ReservationInfo } from '@kelvanto/protocol';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_GREY,
  THEME_OUTLINE,
  THEME_TEXT_SECONDARY,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { Toast } from '../kit';
import { postData } from '../../net/postData';
import { remainingText } from './reservationTexts';

export interface ReservationCardProps {
  reservation: ReservationInfo;
  phone: string;
  /** After a cancel, or when the hold ran out. */
  onEnded: () => void;
}

/** The driver's held port with the time left, counting down each second, and the cancel. */
export function ReservationCard({ reservation, phone, onEnded }: ReservationCardProps) {
  const [now, setNow] = useState(() => Date.now());
  const expiresMs = new Date(reservation.expiresAt).getTime();

  useEffect(() => {
    // Each tick reads the real clock instead of subtracting a second, so a late or skipped tick is
    // made good by the next one.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // While the card stays mounted after expiry this runs again on each tick and whenever the
    // parent passes a new function, so onEnded must bear repeated calls.
    if (now >= expiresMs) onEnded();
  }, [now, expiresMs, onEnded]);

  const cancel = () => {
    // The request names the driver alone, not the pile or port.
    postData('cancelReservation', { phone })
      .then((reply) => {
        // Another flag or an empty reply reads as a hold that has already lapsed. The parent is
        // told either way, since the card is out of date in both cases; a network failure leaves
        // it standing.
        Toast.info(reply?.flag === CancelReservationFlag.CANCELLED ? '已取消预约' : '预约已失效');
        onEnded();
      })
      .catch(() => Toast.fail('网络异常'));
  };

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (now >= expiresMs) return null;
  return (
    <View style={styles.card} accessibilityLabel="我的预约">
      <View style={styles.texts}>
        <Text style={styles.title}>{reservation.offered ? '已为您保留充电桩' : '我的预约'}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {reservation.stationname}
        </Text>
        <Text style={styles.line}>{`${reservation.pileid} 号桩 · ${reservation.port} 端口`}</Text>
      </View>
      <View style={styles.side}>
        <Text style={styles.countdown} accessibilityLabel="剩余时间">
          {remainingText(reservation.expiresAt, now)}
        </Text>
        <Pressable accessibilityRole="button" onPress={cancel} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
          <Text style={styles.cancelText}>取消预约</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: CARD_MARGIN,
    marginVertical: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: THEME_WHITE,
    borderRadius: CARD_RADIUS,
    borderLeftWidth: 4,
    borderLeftColor: THEME,
  },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE, marginBottom: 4 },
  line: { fontSize: 13, color: THEME_GREY, marginTop: 2 },
  side: { alignItems: 'center' },
  countdown: { fontSize: 22, fontWeight: 'bold', color: THEME, fontVariant: ['tabular-nums'] },
  cancel: { marginTop: 6, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 13, borderWidth: 1, borderColor: THEME_OUTLINE },
  cancelText: { fontSize: 13, color: THEME_TEXT_SECONDARY },
  pressed: { opacity: 0.7 },
});
