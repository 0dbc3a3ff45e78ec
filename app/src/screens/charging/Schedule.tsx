import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList, ScheduleReply } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { THEME_BACKGROUND } from '../../app/theme';
import { BusyButton } from '../../components/BusyButton';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import ChargeWaveView from './gauge/ChargeWaveView';
import { isChargeRunning, shownValue, socPercent } from './snapshot';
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
  const percent = socPercent(snapshot?.SOC);
  return {
    fill: Number.isNaN(percent) ? previous.fill : percent,
    outV: shownValue(snapshot?.out_v),
    outI: shownValue(snapshot?.out_i),
    chargeKwh: shownValue(snapshot?.charge_kWh),
  };
}

const INITIAL: Shown = { fill: 0, outV: shownValue(undefined), outI: shownValue(undefined), chargeKwh: shownValue(undefined) };

/** The running charge: gauge, voltage, current, pile, port and energy, polled every 30 s; the stop. */
export default function Schedule({ navigation, route }: ScheduleProps) {
  const [shown, setShown] = useState<Shown>(INITIAL);
  const [stopping, setStopping] = useState(false);
  const phone = useRef(route.params?.User?.phone ?? '');
  const snapshot = route.params?.scheduleData;
  const { type, pileid, port } = snapshot ?? {};

  const _fetchScheduleData = useCallback((forPhone: string) => {
    postData('schedule', { phone: forPhone })
      .then((reply) => {
        if (isChargeRunning(reply)) setShown((previous) => shownFrom(reply, previous));
      })
      .catch(() => Toast.fail('异常错误'));
  }, []);

  useFocusEffect(
    useCallback(() => {
      phone.current = route.params?.User?.phone ?? '';
      setShown((previous) => shownFrom(route.params?.scheduleData, { ...previous, fill: 0 }));
      _fetchScheduleData(phone.current);
    }, [route.params, _fetchScheduleData]),
  );

  useEffect(() => {
    const timer = setInterval(() => _fetchScheduleData(phone.current), POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [_fetchScheduleData]);

  const _stopCharging = useCallback(() => {
    setStopping(true);
    postData('stopCharging', { phone: phone.current })
      .then((reply) => {
        setStopping(false);
        const outcome = stopOutcome(reply);
        Toast.info(outcome.text, outcome.durationMs);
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
      <BusyButton
        type="primary"
        size="lg"
        text="停止充电"
        loadText="关闭充电中"
        loading={stopping}
        onPress={_stopCharging}
        style={styles.stop}
      />
    </View>
  );
}

function shownText(value: string | undefined): string {
  return value ?? '';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME_BACKGROUND, justifyContent: 'space-evenly', paddingVertical: 16 },
  gauge: { alignItems: 'center' },
  lines: {
    marginHorizontal: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: '#fff',
    borderRadius: 10,
  },
  line: { flexDirection: 'row', marginVertical: 8 },
  value: { flex: 1, fontSize: 18, color: '#333' },
  stop: { marginHorizontal: 16 },
});
