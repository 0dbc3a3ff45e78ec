/*
 * Follows one running charge and offers its stop. The readings start from the route's snapshot and
 * are replaced by each schedule reply that reports a running charge, on focus and then from a
 * timer. Once a charge has been seen running, a reply that no longer reports one leads to a search
 * of the user's messages for the end notice; a push message can deliver the same facts directly.
 * Both ways meet in showEnd, which puts the end card in place of the stop button and ends the
 * timer. Refs hold what the long-lived callbacks must read fresh.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { CHARGE_END_TITLE, type ChargeEndFacts, type RootStackParamList, type ScheduleReply } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { CARD_RADIUS, THEME_BACKGROUND, THEME_TEXT_BODY, THEME_TEXT_GREEN, THEME_WHITE } from '../../app/theme';
import { BusyButton } from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { addPushListener } from '../../platform/push';
import { chargeEndOf, endOfShownCharge } from './chargeEnd';
import ChargeWaveView from './gauge/ChargeWaveView';
import { isChargeRunning } from '../../components/runningCharge';
import { shownValue, socPercent } from './snapshot';
import { stopOutcome } from './stopResults';

export const POLL_INTERVAL_MS = 30_000;

interface ScheduleProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<RootStackParamList, 'Schedule'>;
}

interface Shown {
  fill: number;
  outV: string;
  outI: string;
  chargeKwh: string;
}

/**
 * The values a snapshot shows. A snapshot without a readable `SOC` keeps the gauge where it was
 * rather than drawing a meaningless percentage.
 */
function shownFrom(snapshot: ScheduleReply | undefined, previous: Shown): Shown {
  // Only the gauge falls back to the previous value; a missing voltage, current or energy goes
  // through shownValue(undefined) and loses its last reading.
  const percent = socPercent(snapshot?.SOC);
  return {
    fill: Number.isNaN(percent) ? previous.fill : percent,
    outV: shownValue(snapshot?.out_v),
    outI: shownValue(snapshot?.out_i),
    chargeKwh: shownValue(snapshot?.charge_kWh),
  };
}

const INITIAL: Shown = { fill: 0, outV: shownValue(undefined), outI: shownValue(undefined), chargeKwh: shownValue(undefined) };

/**
 * The running charge: gauge, voltage, current, pile, port and energy, polled every 30 s; the stop.
 * A charge that ends by itself while the screen is open shows its final figures in place of the stop.
 */
export default function Schedule({ navigation, route }: ScheduleProps) {
  const [shown, setShown] = useState<Shown>(INITIAL);
  const [stopping, setStopping] = useState(false);
  const [ended, setEnded] = useState<ChargeEndFacts | null>(null);
  // Kept in a ref so the timer reads the current number at each tick without being restarted.
  const phone = useRef(route.params?.User?.phone ?? '');
  const snapshot = route.params?.scheduleData;
  const { type, pileid, port } = snapshot ?? {};
  const openedAt = useRef(0);
  // A reply without a running charge means an end only after a running one was seen; otherwise a
  // charge just started, which the server does not report yet, would be taken for finished.
  const seenRunning = useRef(isChargeRunning(snapshot));
  const lookingForEnd = useRef(false);
  const charge = useRef({ pileid, port });
  // Refreshed on each render, so the push listener and the message search compare against the
  // current pile and port without subscribing again.
  charge.current = { pileid, port };

  // The gauge and the voltage keep their last values; the current is set to 0.0 and the energy to
  // the notice's figure.
  const showEnd = useCallback((facts: ChargeEndFacts) => {
    setEnded(facts);
    setShown((previous) => ({ ...previous, outI: '0.0', chargeKwh: facts.charge_kWh }));
  }, []);

  /** The charge has gone from the server: its notice, if it ended by itself, holds the final figures. */
  const _findEnd = useCallback(
    (forPhone: string) => {
      // Polls go on during the search, so without this guard a slow reply would let a second
      // search start. The flag is released when nothing is found or the request fails, and the
      // next poll then tries again; after a find it stays set.
      if (lookingForEnd.current) return;
      lookingForEnd.current = true;
      postData('myMessages', { phone: forPhone, page: 1 })
        .then((reply) => {
          const facts = endOfShownCharge(
            Array.isArray(reply?.msg) ? reply.msg : [],
            charge.current.pileid,
            charge.current.port,
            openedAt.current,
          );
          if (facts) showEnd(facts);
          else lookingForEnd.current = false;
        })
        .catch(() => {
          lookingForEnd.current = false;
        });
    },
    [showEnd],
  );

  const _fetchScheduleData = useCallback(
    (forPhone: string) => {
      postData('schedule', { phone: forPhone })
        .then((reply) => {
          if (isChargeRunning(reply)) {
            seenRunning.current = true;
            setShown((previous) => shownFrom(reply, previous));
          } else if (seenRunning.current) {
            // The last readings stay on screen while the notice is looked for.
            _findEnd(forPhone);
          }
        })
        .catch(() => Toast.fail('异常错误'));
    },
    [_findEnd],
  );

  useEffect(() => {
    openedAt.current = Date.now();
  }, []);

  useEffect(
    () =>
      addPushListener((message) => {
        if (message.title !== CHARGE_END_TITLE) return;
        const facts = chargeEndOf(message);
        // A notice for another pile or port belongs to a different charge and is ignored.
        if (facts && facts.pileid === charge.current.pileid && facts.port === charge.current.port) showEnd(facts);
      }),
    [showEnd],
  );

  useFocusEffect(
    useCallback(() => {
      phone.current = route.params?.User?.phone ?? '';
      // With fill set to 0 first, a snapshot without a readable SOC draws an empty gauge here
      // instead of the last percentage; the fetch below then brings fresh values.
      setShown((previous) => shownFrom(route.params?.scheduleData, { ...previous, fill: 0 }));
      _fetchScheduleData(phone.current);
    }, [route.params, _fetchScheduleData]),
  );

  // An ended charge has nothing more to poll: its end card holds the final figures.
  const polling = ended === null;
  useEffect(() => {
    if (!polling) return undefined;
    // Tied to mounting, not to focus: the timer goes on while another screen covers this one, and
    // stops at unmount or once ended is set.
    const timer = setInterval(() => _fetchScheduleData(phone.current), POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [_fetchScheduleData, polling]);

  const _stopCharging = useCallback(() => {
    setStopping(true);
    postData('stopCharging', { phone: phone.current })
      .then((reply) => {
        setStopping(false);
        const outcome = stopOutcome(reply);
        Toast.info(outcome.text, outcome.durationMs);
        // Other outcomes stay here with the button free, so the stop can be tried again.
        if (outcome.ended) navigateTo(navigation, 'Home');
      })
      .catch(() => {
        setStopping(false);
        Toast.fail('异常错误');
      });
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <View style={styles.gauge}>
        <ChargeWaveView surfaceWidth={230} surfaceHeigth={230} powerPercent={shown.fill} type={type} />
      </View>
      <View style={styles.lines}>
        <View style={styles.line}>
          <Text style={styles.value}>{`电压 ${shown.outV}V`}</Text>
          <Text style={styles.value}>{`电流 ${shown.outI}A`}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.value}>{`桩号 ${shownText(pileid)}`}</Text>
          <Text style={styles.value}>{`端口 ${shownText(port)}`}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.value}>{`电量消耗 ${shown.chargeKwh}kwh`}</Text>
        </View>
      </View>
      {ended ? (
        <ChargeEndCard facts={ended} onHome={() => navigateTo(navigation, 'Home')} />
      ) : (
        <BusyButton
          type="primary"
          size="lg"
          text="停止充电"
          loadText="关闭充电中"
          loading={stopping}
          onPress={_stopCharging}
          style={styles.stop}
        />
      )}
    </View>
  );
}

function ChargeEndCard({ facts, onHome }: { facts: ChargeEndFacts; onHome: () => void }) {
  return (
    <View testID="charge-end" style={styles.endCard}>
      <Text style={styles.endTitle}>{CHARGE_END_TITLE}</Text>
      <Text style={styles.endReason}>{facts.reason}</Text>
      <View style={styles.line}>
        <Text style={styles.value}>{`电量 ${facts.charge_kWh}kWh`}</Text>
        <Text style={styles.value}>{`费用 ${facts.cost}元`}</Text>
      </View>
      <BusyButton type="primary" size="md" text="返回首页" loading={false} onPress={onHome} />
    </View>
  );
}

function shownText(value: string | undefined): string {
  // Without the fallback the template would print the word undefined for a pile or port that is
  // not given.
  return value ?? '';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME_BACKGROUND, justifyContent: 'space-evenly', paddingVertical: 16 },
  gauge: { alignItems: 'center' },
  lines: {
    marginHorizontal: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: THEME_WHITE,
    borderRadius: CARD_RADIUS,
  },
  line: { flexDirection: 'row', marginVertical: 8 },
  value: { flex: 1, fontSize: 18, color: THEME_TEXT_BODY },
  stop: { marginHorizontal: 16 },
  endCard: { marginHorizontal: 16, paddingHorizontal: 20, paddingVertical: 14, backgroundColor: THEME_WHITE, borderRadius: CARD_RADIUS },
  endTitle: { fontSize: 20, fontWeight: 'bold', color: THEME_TEXT_GREEN },
  endReason: { marginTop: 6, fontSize: 16, color: THEME_TEXT_BODY },
});
