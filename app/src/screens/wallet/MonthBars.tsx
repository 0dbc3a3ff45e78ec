/*
 * Draws a bar chart of monthly totals in SVG and lays a row of invisible buttons over it to take
 * the taps. Both layers divide the same width equally among the months, which keeps each button
 * above its bar. The chosen month belongs to the parent: it comes in as `selected`, and a tap only
 * reports through onSelect.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import { fenToYuan, type MonthTotals } from '@kelvanto/protocol';
import { THEME, THEME_BAR, THEME_RULE, THEME_TEXT_BLUE, THEME_TEXT_GREY } from '../../app/theme';

/** What the bars measure. */
export type BarMeasure = 'kwh' | 'fen';

export interface MonthBarsProps {
  months: MonthTotals[];
  measure: BarMeasure;
  selected: string;
  onSelect: (month: string) => void;
  width: number;
  height?: number;
}

const LABEL_HEIGHT = 22;
const VALUE_HEIGHT = 16;

/**
 * Expects months written like "2024-03": the text from position 5 is "03", and Number drops the
 * leading zero to give "3月".
 */
export const monthLabel = (month: string) => `${Number(month.slice(5))}月`;
export const monthTitle = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5))}月`;
export const measureText = (m: MonthTotals, measure: BarMeasure) => (measure === 'kwh' ? `${m.kwh.toFixed(2)}度` : `${fenToYuan(m.fen)}元`);
const valueOf = (m: MonthTotals, measure: BarMeasure) => (measure === 'kwh' ? m.kwh : m.fen);

/** Twelve months as bars, the chosen one in the theme colour with its value above it; a tap chooses a month. */
export function MonthBars({ months, measure, selected, onSelect, width, height = 180 }: MonthBarsProps) {
  // What is left for bars between the value line and the labels: 180 - 22 - 16 = 142 at the
  // default height.
  const plot = height - LABEL_HEIGHT - VALUE_HEIGHT;
  // The lower limit of 1 avoids dividing by zero for an empty list. Twelve months in a width of
  // 360 get 30 each, which makes the bars 18 wide.
  const slot = width / Math.max(months.length, 1);
  const barWidth = Math.min(22, slot * 0.6);
  // The extra 0 gives an empty list a top of 0, where Math.max without arguments would give
  // -Infinity.
  const top = Math.max(...months.map((m) => valueOf(m, measure)), 0);
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height}>
        <Line x1={0} y1={VALUE_HEIGHT + plot} x2={width} y2={VALUE_HEIGHT + plot} stroke={THEME_RULE} strokeWidth={1} />
        {months.map((m, i) => {
          const value = valueOf(m, measure);
          // Scaled to the largest value: with a top of 200 and a plot of 142, 100 becomes 71. A
          // value of 1 would be 0.71 and is raised to 2 so that it stays visible, while 0 gets no
          // bar. The test on `top` avoids 0 / 0 when all months are zero.
          const barHeight = top > 0 ? Math.max((value / top) * plot, value > 0 ? 2 : 0) : 0;
          // Centres the bar in its slot: for the third month, 2 * 30 + (30 - 18) / 2 = 66.
          const x = i * slot + (slot - barWidth) / 2;
          const chosen = m.month === selected;
          return [
            <Rect
              key={`bar-${m.month}`}
              x={x}
              y={VALUE_HEIGHT + plot - barHeight}
              width={barWidth}
              height={barHeight}
              rx={3}
              fill={chosen ? THEME : THEME_BAR}
            />,
            <SvgText
              key={`label-${m.month}`}
              x={i * slot + slot / 2}
              y={height - 6}
              fontSize={11}
              fill={chosen ? THEME_TEXT_BLUE : THEME_TEXT_GREY}
              textAnchor="middle"
            >
              {monthLabel(m.month)}
            </SvgText>,
            chosen && value > 0 ? (
              <SvgText
                key={`value-${m.month}`}
                x={i * slot + slot / 2}
                y={Math.max(VALUE_HEIGHT + plot - barHeight - 4, 11)}
                fontSize={10}
                fill={THEME_TEXT_BLUE}
                textAnchor="middle"
              >
                {measure === 'kwh' ? m.kwh.toFixed(1) : fenToYuan(m.fen)}
              </SvgText>
            ) : null,
          ];
        })}
      </Svg>
      <View style={StyleSheet.absoluteFill}>
        <View style={styles.taps}>
          {months.map((m) => (
            <Pressable
              key={m.month}
              testID={`month-${m.month}`}
              accessibilityRole="button"
              accessibilityLabel={`${monthTitle(m.month)} ${measureText(m, measure)}`}
              accessibilityState={{ selected: m.month === selected }}
              onPress={() => onSelect(m.month)}
              style={styles.tap}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Equal flex gives each button the width of one slot, in step with the bars beneath.
 */
const styles = StyleSheet.create({
  taps: { flex: 1, flexDirection: 'row' },
  tap: { flex: 1 },
});
