/*
 * Shows what a user's charging adds up to month by month: bars with a switch between two measures,
 * the chosen month's totals, and the charges of that month. Each time the screen gains focus it
 * asks for the totals, settles on a month and then fetches its charges; choosing another bar
 * repeats that second step alone. The ref `asked` links the two requests: it holds the month last
 * requested, so late replies can be ignored and the choice survives a return to the screen. Bars
 * and totals are the list's header, so they scroll together with the charges.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { fenToYuan, type CostRecord, type MonthTotals, type RootStackParamList } from '@kelvanto/protocol';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_BACKGROUND,
  THEME_GREY,
  THEME_INK,
  THEME_LABEL,
  THEME_TEXT_BLUE,
  THEME_TEXT_GREY,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { Toast } from '../../components/kit';
import LoadingView from '../../components/LoadingView';
import { postData } from '../../net/postData';
import { CostRow } from './CostRow';
import { MonthBars, monthTitle, type BarMeasure } from './MonthBars';

type Props = StackScreenProps<RootStackParamList, 'MonthlySummary'>;

/**
 * Each key is both the tab's React key and the measure handed to MonthBars, so the keys must stay
 * distinct.
 */
const MEASURES: Array<{ key: BarMeasure; title: string }> = [
  { key: 'kwh', title: '充电量' },
  { key: 'fen', title: '消费金额' },
];

/** Energy, money and charges of the last twelve months as bars; the chosen month's charges below them. */
export default function MonthlySummary({ route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  const { width } = useWindowDimensions();
  // null means no answer yet and shows the loading view; an empty array means there is nothing to
  // draw. Keep the two apart.
  const [months, setMonths] = useState<MonthTotals[] | null>(null);
  const [selected, setSelected] = useState('');
  const [measure, setMeasure] = useState<BarMeasure>('kwh');
  // null while a month's charges are on their way, which gives the spinner; an empty array gives
  // the text instead.
  const [charges, setCharges] = useState<CostRecord[] | null>(null);
  // Only the latest month asked for may fill the list.
  const asked = useRef('');

  // Memoised because the focus effect depends on it: a new function per render would make that
  // effect run, and fetch, again and again.
  const _fetchCharges = useCallback(
    (month: string) => {
      // Noted before the request goes out. After a tap on March and then April it holds April, so
      // a slow reply for March no longer matches and is dropped.
      asked.current = month;
      // Takes the previous month's rows away at once, so they don't stand under the new month's
      // totals.
      setCharges(null);
      postData('monthCharges', { phone, month })
        .then((reply) => {
          if (asked.current === month) setCharges(Array.isArray(reply?.recode) ? reply.recode : []);
        })
        .catch((error: unknown) => {
          console.error('monthCharges failed', error);
          Toast.fail('网络异常');
          // The same test as for a reply: a failed request for a month already left must not empty
          // the list of the newer one.
          if (asked.current === month) setCharges([]);
        });
    },
    [phone],
  );

  useFocusEffect(
    useCallback(() => {
      postData('monthlySummary', { phone })
        .then((reply) => {
          const list = Array.isArray(reply?.months) ? reply.months : [];
          setMonths(list);
          // On the first focus `asked` is still empty and the list's last entry wins; on a later
          // focus the month the user had chosen is kept and its charges are read again.
          const month = asked.current || (list.at(-1)?.month ?? '');
          setSelected(month);
          // With no months at all there is nothing to ask for, and the list shows its "no data"
          // text.
          if (month) _fetchCharges(month);
        })
        .catch((error: unknown) => {
          console.error('monthlySummary failed', error);
          Toast.fail('网络异常');
          // A failed refresh keeps the totals already on screen. Only a failed first load turns
          // null into an empty list, which ends the loading view.
          setMonths((known) => known ?? []);
        });
    }, [phone, _fetchCharges]),
  );

  const choose = (month: string) => {
    // Pressing the bar already chosen would otherwise clear its charges and fetch them again.
    if (month === selected) return;
    setSelected(month);
    _fetchCharges(month);
  };

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (months === null) return <LoadingView />;
  // Undefined when the chosen month is not among the totals received; the totals card is then left
  // out.
  const current = months.find((m) => m.month === selected);
  const header = (
    <View>
      <View style={styles.card}>
        <View style={styles.measures} accessibilityRole="tablist">
          {MEASURES.map(({ key, title }) => (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected: measure === key }}
              onPress={() => setMeasure(key)}
              style={[styles.measure, measure === key && styles.measureOn]}
            >
              <Text style={[styles.measureText, measure === key && styles.measureTextOn]}>{title}</Text>
            </Pressable>
          ))}
        </View>
        <MonthBars months={months} measure={measure} selected={selected} onSelect={choose} width={width - 56} />
      </View>
      {current ? (
        <View style={styles.card} testID="month-totals">
          <Text style={styles.monthTitle}>{monthTitle(current.month)}</Text>
          <View style={styles.figures}>
            <Figure label="充电次数" value={String(current.count)} unit="次" />
            <Figure label="充电量" value={current.kwh.toFixed(2)} unit="度" />
            <Figure label="消费" value={fenToYuan(current.fen)} unit="元" />
          </View>
        </View>
      ) : null}
    </View>
  );

  return (
    <FlatList
      testID="month-charges"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={charges ?? []}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <CostRow record={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        charges === null && months.length > 0 ? (
          <ActivityIndicator style={styles.wait} color={THEME_GREY} />
        ) : (
          <Text style={styles.none}>{months.length === 0 ? '暂无数据' : '该月没有充电记录'}</Text>
        )
      }
    />
  );
}

/**
 * The unit is nested in the value's Text so both sit on one line. Nested text inherits the bold
 * style, which is why figureUnit sets the weight back to normal.
 */
function Figure({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>
        {value}
        <Text style={styles.figureUnit}>{` ${unit}`}</Text>
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingVertical: 8 },
  card: { marginHorizontal: CARD_MARGIN, marginVertical: 5, padding: 16, borderRadius: CARD_RADIUS, backgroundColor: THEME_WHITE },
  measures: { flexDirection: 'row', alignSelf: 'flex-start', marginBottom: 12, borderRadius: 16, backgroundColor: THEME_BACKGROUND },
  measure: { paddingHorizontal: 14, minHeight: 32, justifyContent: 'center', borderRadius: 16 },
  measureOn: { backgroundColor: THEME },
  measureText: { fontSize: 13, color: THEME_LABEL },
  measureTextOn: { color: THEME_INK, fontWeight: 'bold' },
  monthTitle: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  figures: { flexDirection: 'row', marginTop: 12 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 20, fontWeight: 'bold', color: THEME_TEXT_BLUE },
  figureUnit: { fontSize: 12, fontWeight: 'normal', color: THEME_TEXT_GREY },
  figureLabel: { marginTop: 4, fontSize: 12, color: THEME_TEXT_GREY },
  wait: { marginTop: 24 },
  none: { marginTop: 24, textAlign: 'center', fontSize: 14, color: THEME_TEXT_GREY },
});
