/*
 * Draws the ring as two concentric circles, a coloured one and a smaller one in the background
 * colour, whose difference in radius is the visible band. One test on the state text picks both
 * colours and the word.
 */
import { StyleSheet, Text, View } from 'react-native';
import { THEME_BACKGROUND, THEME_GREEN, THEME_GREY, THEME_TEXT_GREEN, THEME_TEXT_GREY } from '../../../app/theme';
import { width } from '../../../components/metrics';

const BUSY_GREY = THEME_GREY;
const RING_WIDTH = 4;

/** A ring marked "空闲" in green for an idle pile, "占用" in grey otherwise (the words in the text shades). */
export function PileStateRing({ stateName }: { stateName: string }) {
  // The outer radius: a width of 375 gives 37.5, so the circle is 75 across, the inner one 67 and
  // the text size 16.75.
  const s = Math.ceil(width) / 10;
  // A substring test, so further words around "空闲" still count as idle, while an empty text counts
  // as occupied.
  const idle = stateName.includes('空闲');
  const colour = idle ? THEME_GREEN : BUSY_GREY;
  const inner = s - RING_WIDTH;
  return (
    <View style={[styles.outer, { width: 2 * s, height: 2 * s, borderRadius: s, backgroundColor: colour }]}>
      <View style={[styles.inner, { width: 2 * inner, height: 2 * inner, borderRadius: inner }]}>
        <Text style={{ color: idle ? THEME_TEXT_GREEN : THEME_TEXT_GREY, fontSize: inner / 2, fontWeight: 'bold' }}>
          {idle ? '空闲' : '占用'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', justifyContent: 'center' },
  inner: { backgroundColor: THEME_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
});
