import { StyleSheet, Text, View } from 'react-native';
import type { RatePeriod } from '@kelvanto/protocol';
import { THEME_TEXT_GREY, THEME_TEXT_LINK, THEME_TEXT_RED } from '../../../app/theme';
import { currentPeriod, periodSpan, rateOf } from '../ratePeriods';
import { MIN_TOUCH_TARGET } from '../../../components/metrics';

export interface RateViewProps {
  rateInfo: RatePeriod[];
  onPress: () => void;
  /** The local time; now unless a caller fixes it. */
  now?: Date;
}

/** The period in force at the phone's local hour and its price, with a link to the full table. */
export function RateView({ rateInfo, onPress, now = new Date() }: RateViewProps) {
  const current = currentPeriod(rateInfo, now.getHours());
  if (!current) return <Text style={styles.price}>--元</Text>;
  return (
    <View>
      <View style={styles.periodRow}>
        <Text style={styles.period}>{`当前时段 ${periodSpan(rateInfo, current.index)}`}</Text>
        <Text style={styles.link} onPress={onPress} accessibilityRole="link">
          详细信息
        </Text>
      </View>
      <Text style={styles.priceLine}>
        <Text style={styles.price}>{rateOf(rateInfo, current.index)}</Text>
        <Text style={styles.unit}>元/度</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  periodRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  period: { fontSize: 14, color: THEME_TEXT_GREY },
  // A line as high as a touch target, so the link is easy to hit.
  link: { fontSize: 13, lineHeight: MIN_TOUCH_TARGET, color: THEME_TEXT_LINK },
  priceLine: { marginTop: 6 },
  price: { fontSize: 20, fontWeight: 'bold', color: THEME_TEXT_RED },
  unit: { fontSize: 14, color: THEME_TEXT_RED },
});
