/*
 * Shows one pile with its prices and lets the driver choose a charge mode and a port, then start
 * charging or reserve the port. The selectors report through callbacks into the `values` ref,
 * which the start sequence and the reservation read when their button is pressed. React state
 * holds just what changes the display: the rates and whether each button may be pressed. The phone
 * number comes from the stored user after mounting, and the rates are queried again whenever the
 * screen gains focus.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { RatePeriod, RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_BACKGROUND,
  THEME_DISABLED_BORDER,
  THEME_DISABLED_FILL,
  THEME_HINT,
  THEME_INK,
  THEME_OUTLINE,
  THEME_TEXT_BLUE,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import { Toast } from '../../components/kit';
import { LoadingView } from '../../components/LoadingView';
import { postData } from '../../net/postData';
import { storage } from '../../signin/storage';
import type { User } from '../../signin/user';
import { pileKind, type ChargeStyle } from './chargeMode';
import { ChargeModeSelector } from './pile/ChargeModeSelector';
import { PileBasicInfo } from './pile/PileBasicInfo';
import { PortSelector } from './pile/PortSelector';
import { RateView } from './pile/RateView';
import { parseRateInfo } from './ratePeriods';
import { createStartSequence, type StartValues } from './startSequence';
import { accessibleState } from '../../components/accessibleState';
import { isIdleState } from '../../components/pileWording';
import { reserveOutcome } from '../../components/reservations/reservationTexts';

interface PileDetailProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<RootStackParamList, 'PileDetail'>;
}

/** One pile: its state, type and current price; the mode and port choice; the start button. */
export default function PileDetail({ navigation, route }: PileDetailProps) {
  const pile = route.params.pile;
  // A pile that arrives with a port has its choice made: the port flags below start as true and
  // the text with the port replaces the selector. With undefined, the driver has to pick one.
  const fixedPort = pile.port;
  // The working values read by the start sequence.
  const values = useRef<StartValues>({
    phone: '',
    gateid: route.params.gateid ?? 'NO-ID',
    pileid: pile.pileid,
    port: fixedPort ?? '',
    style: '',
    prevalue: '',
    ...pileKind(pile.type_name),
  });
  // These two flags are refs so that `_setStartButton` sees both current values, whichever
  // selector reported last. They are not read while rendering.
  const isChargeModeFinish = useRef(false);
  const isPortSelectFinish = useRef(fixedPort !== undefined);
  const [startEnabled, setStartEnabled] = useState(false);
  // Repeats the port flag as state, because the reserve button is computed during render and a
  // changed ref would not redraw it.
  const [portChosen, setPortChosen] = useState(fixedPort !== undefined);
  const [reserving, setReserving] = useState(false);
  // A port is held for a driver only while it is free ("已预约" or taken: nothing to hold).
  const reserveEnabled = portChosen && isIdleState(pile.state_name) && !reserving;
  // Goes to false after the first rates that parse and is not set back, so a later focus keeps the
  // earlier prices on screen while it queries again.
  const [rateLoading, setRateLoading] = useState(true);
  const [rateInfo, setRateInfo] = useState<RatePeriod[]>([]);

  // Runs once after mounting. A record without a phone number is thrown as an error, so it ends in
  // the same toast as a failed load.
  useEffect(() => {
    storage
      .load<User>({ key: 'User' })
      .then((user) => {
        if (!user?.phone) throw new Error('fail');
        values.current.phone = user.phone;
      })
      .catch(() => Toast.fail('网络异常'));
  }, []);

  // The callback must keep its identity between renders, since `useFocusEffect` runs again
  // whenever it receives a new one, and each run sends a request. The braces matter as well:
  // returning the promise would hand the effect something that is not a cleanup function.
  const _getPileInfo = useCallback(() => {
    postData('queryBypileId', { pileId: route.params.pile.pileid })
      .then((reply) => {
        const list = parseRateInfo(reply?.rateInfo);
        // An unusable rate list takes the same path as a failed request, and rates loaded earlier
        // stay in place.
        if (!list) throw new Error('bad rateInfo');
        setRateInfo(list);
        setRateLoading(false);
      })
      .catch(() => Toast.fail('网络异常1'));
  }, [route.params.pile.pileid]);

  useFocusEffect(_getPileInfo);

  // Both halves are needed, in either order. A selector that reports an incomplete choice switches
  // the button off again: with a port chosen but the mode withdrawn, true && false gives false.
  const _setStartButton = useCallback(() => {
    setStartEnabled(isPortSelectFinish.current && isChargeModeFinish.current);
  }, []);

  // The values are written before the button is recalculated, so an enabled button already has the
  // mode and `prevalue` behind it.
  const checkBoxValue = useCallback(
    (prevalue: string, style: ChargeStyle, complete: boolean) => {
      values.current.prevalue = prevalue;
      values.current.style = style;
      isChargeModeFinish.current = complete;
      _setStartButton();
    },
    [_setStartButton],
  );

  // Also updates `portChosen`, because a reservation needs the port but not the charge mode.
  const portCheckBoxValue = useCallback(
    (port: string, complete: boolean) => {
      values.current.port = port;
      isPortSelectFinish.current = complete;
      setPortChosen(complete);
      _setStartButton();
    },
    [_setStartButton],
  );

  // Memoised so that one sequence lasts as long as `navigation` stays the same; a new one on each
  // render would make the effect below dispose of the previous one each time. The start button
  // passes it a shallow copy of the values, so a choice made afterwards does not replace fields in
  // the copy the sequence received.
  const sequence = useMemo(
    () =>
      createStartSequence({
        openSchedule: (params) => navigateTo(navigation, 'Schedule', params),
        // Changes just the displayed state. The two refs stay as they were, so the next report
        // from a selector can enable the button again.
        disableStart: () => setStartEnabled(false),
      }),
    [navigation],
  );
  // The effect itself does nothing but return the cleanup, which runs on unmount and when the
  // sequence is replaced.
  useEffect(() => () => sequence.dispose(), [sequence]);

  // Reads the values at the moment of the press. `reserving` keeps the button disabled until the
  // request settles, and `finally` releases it after a failure too. A refusal by the server is an
  // answer and shows an info toast, while a rejected request shows the failure toast.
  const reserve = () => {
    const { phone, pileid, port } = values.current;
    setReserving(true);
    postData('reserve', { phone, pileid, port })
      .then((reply) => {
        const outcome = reserveOutcome(reply);
        if (outcome.ok) Toast.success(outcome.text);
        else Toast.info(outcome.text);
      })
      .catch(() => Toast.fail('网络异常'))
      .finally(() => setReserving(false));
  };

  return (
    <DismissKeyboardView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View>
          <PileBasicInfo pile={pile} />
          <View style={styles.separator} />
        </View>
        {/* The price section sits closer to the card than the other sections sit to each other. */}
        <View style={styles.nearGap} />
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>价格信息</Text>
          {rateLoading ? (
            <LoadingView backgroundColor={THEME_BACKGROUND} flex={0} />
          ) : (
            <RateView rateInfo={rateInfo} onPress={() => navigateTo(navigation, 'RateDetail', { rateInfo })} />
          )}
        </View>
        <View style={styles.gap} />
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>充电方式</Text>
          <ChargeModeSelector pile={pile} checkBoxValue={checkBoxValue} />
        </View>
        <View style={styles.gap} />
        <View style={styles.section}>
          {fixedPort !== undefined ? (
            <Text style={[styles.sectionTitle, styles.lastTitle]}>{`端口: ${fixedPort}`}</Text>
          ) : (
            <>
              <Text style={styles.sectionTitle}>端口选择</Text>
              <PortSelector stateName={pile.state_name ?? ''} portCheckBoxValue={portCheckBoxValue} />
            </>
          )}
        </View>
        <View style={styles.gap} />
        <Pressable
          accessibilityRole="button"
          {...accessibleState({ disabled: !startEnabled })}
          disabled={!startEnabled}
          onPress={() => sequence._isCharging({ ...values.current })}
          style={({ pressed }) => [styles.start, !startEnabled && styles.startDisabled, pressed && styles.pressed]}
        >
          <Text style={styles.startText}>开始充电</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          {...accessibleState({ disabled: !reserveEnabled })}
          disabled={!reserveEnabled}
          onPress={reserve}
          style={({ pressed }) => [styles.reserve, !reserveEnabled && styles.reserveDisabled, pressed && styles.pressed]}
        >
          <Text style={[styles.reserveText, !reserveEnabled && styles.reserveTextDisabled]}>预约</Text>
        </Pressable>
      </ScrollView>
    </DismissKeyboardView>
  );
}

/**
 * On a tall screen the gaps share the spare height by their `flexGrow`: three of 1 and one of
 * 0.25, so 325 points would split into 100 each and 25. When the content is taller than the
 * screen, each gap keeps its minimum of 12 and the page scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { flexGrow: 1, paddingBottom: 24 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: THEME_OUTLINE, marginHorizontal: 0 },
  section: {
    marginHorizontal: CARD_MARGIN,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: THEME_WHITE,
    borderRadius: CARD_RADIUS,
  },
  gap: { flexGrow: 1, minHeight: 12 },
  nearGap: { flexGrow: 0.25, minHeight: 12 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: THEME_TEXT_TITLE, marginBottom: 8 },
  lastTitle: { marginBottom: 0 },
  start: {
    marginHorizontal: 20,
    marginTop: 12,
    height: 46,
    borderRadius: 23,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startDisabled: { backgroundColor: THEME_DISABLED_FILL },
  pressed: { opacity: 0.8 },
  startText: { color: THEME_INK, fontSize: 17, fontWeight: 'bold' },
  reserve: {
    marginHorizontal: 20,
    marginTop: 10,
    height: 44,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: THEME,
    backgroundColor: THEME_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reserveDisabled: { borderColor: THEME_DISABLED_BORDER },
  reserveText: { color: THEME_TEXT_BLUE, fontSize: 16, fontWeight: 'bold' },
  reserveTextDisabled: { color: THEME_HINT },
});
