/*
 * Draws one chip for each entry of FILTER_CHIPS and holds no state itself. The caller passes the
 * current filters, a press reports the chip's key, and the chip changes its look only when the
 * caller passes changed filters back.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { THEME, THEME_INK, THEME_TEXT_BLUE, THEME_WHITE } from '../../app/theme';
import { MIN_TOUCH_TARGET } from '../../components/metrics';
import { FILTER_CHIPS, type FilterKey, type StationFilters } from './stationFilters';

export interface FilterChipsProps {
  filters: StationFilters;
  /**
   * Receives the key and not the new value; the owner of the filters does the switching.
   */
  onToggle: (key: FilterKey) => void;
  style?: StyleProp<ViewStyle>;
}

/** "快充", "慢充", "有空闲": each chip turns its filter on and off; any may be combined. */
export default function FilterChips({ filters, onToggle, style }: FilterChipsProps) {
  return (
    <View style={[styles.row, style]} testID="filter-chips">
      {FILTER_CHIPS.map(({ key, label }) => {
        // One value drives the colours and the checked state told to assistive technology, so the
        // two cannot disagree.
        const on = filters[key];
        return (
          <Pressable
            key={key}
            testID={`filter-${key}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={label}
            onPress={() => onToggle(key)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A radius of half the minimum height gives a chip of that height fully round ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: THEME,
    backgroundColor: THEME_WHITE,
  },
  chipOn: { backgroundColor: THEME },
  text: { fontSize: 14, color: THEME_TEXT_BLUE },
  textOn: { color: THEME_INK, fontWeight: 'bold' },
});
