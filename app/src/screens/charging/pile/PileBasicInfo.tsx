/*
 * Lays out the basic facts of one pile beside its state ring. The raw type name goes to the speed
 * badge, while `pileTypeText` turns it into the wording that is shown and that decides whether the
 * auxiliary voltage line appears. It holds no state, so a new `pile` prop is all that changes the
 * card.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { PileRecord } from '@kelvanto/protocol';
import { THEME_TEXT_BODY, THEME_TEXT_GREY, THEME_TEXT_TITLE } from '../../../app/theme';
import { PileSpeedBadge } from '../../../components/PileSpeedBadge';
import { pileTypeText } from '../chargeMode';
import { PileStateRing } from './PileStateRing';

/** The pile card: state ring, title with the speed badge, number, type and auxiliary voltage. */
export function PileBasicInfo({ pile }: { pile: PileRecord }) {
  // Used twice: as the value of the type line, and to drop the voltage line when it contains "交流".
  // With any other wording the line shows the fixed text "12V", which is not read from the pile.
  const typeText = pileTypeText(pile.type_name);
  return (
    <View style={styles.card}>
      <PileStateRing stateName={pile.state_name ?? ''} />
      <View style={styles.column}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>基本信息</Text>
          <View style={styles.badge}>
            <PileSpeedBadge stateName={pile.type_name ?? ''} />
          </View>
        </View>
        <InfoLine label="电桩编号  " value={pile.pileid} />
        <InfoLine label="电桩类型  " value={typeText} />
        {typeText.includes('交流') ? null : <InfoLine label="辅助电压  " value="12V" />}
      </View>
    </View>
  );
}

function InfoLine({ label, value }: { label: string; value: string }) {
  // Nesting both parts in one Text makes them flow and wrap as a single line; the spaces that end
  // each label separate it from its value.
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  column: { flex: 1, marginLeft: 22 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { fontSize: 24, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  badge: { marginLeft: 8 },
  line: { marginTop: 4 },
  label: { fontSize: 16, color: THEME_TEXT_GREY },
  value: { fontSize: 16, color: THEME_TEXT_BODY },
});
