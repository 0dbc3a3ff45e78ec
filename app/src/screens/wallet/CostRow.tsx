/*
 * Draws one charge record as a card of label and value lines, with no state of its own. The
 * station name has its own markup because it needs a larger style; the other fields go through
 * Line, which turns whatever it gets into text. Duration and consumption are formatted by helpers
 * from recordTexts first.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { CostRecord } from '@kelvanto/protocol';
import { CARD_MARGIN, CARD_RADIUS, THEME, THEME_LABEL, THEME_TEXT_BODY, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { _renderWast, durationText } from './recordTexts';

/** One finished charge as the charge records show it. */
export function CostRow({ record }: { record: CostRecord }) {
  // The label comes back together with the value, because both depend on the record's acWast and
  // dcWast.
  const wast = _renderWast(record.acWast, record.dcWast);
  return (
    <View style={styles.row} testID="cost-row">
      <View style={styles.dot} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.label}>地点</Text>
          <Text style={[styles.value, styles.station]}>{record.stationName}</Text>
        </View>
        <Line label="桩号" value={record.pileNumber} />
        <Line label="时长" value={durationText(record.allTime)} />
        <Line label="端口" value={record.port} />
        <Line label="金额" value={`${record.cost}元`} />
        <Line label={wast.label} value={wast.value} />
        <Line label="开启时间" value={record.costTime} />
      </View>
    </View>
  );
}

/**
 * Takes an unknown value so that numbers and text can be passed alike. Null and undefined become
 * an empty string, while 0 is kept and shows as "0".
 */
function Line({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{String(value ?? '')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    marginHorizontal: CARD_MARGIN,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: CARD_RADIUS,
    backgroundColor: THEME_WHITE,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 8, backgroundColor: THEME },
  body: { flex: 1, marginLeft: 12 },
  station: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  line: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  label: { width: 84, fontSize: 13, color: THEME_LABEL },
  value: { flex: 1, fontSize: 13, color: THEME_TEXT_BODY },
});
