/*
 * Draws a square tick box as SVG beside its label and reports presses to its owner. It keeps no
 * state: a press only calls `onPress`, and the tick changes when the owner passes a new `checked`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { THEME, THEME_GREY, THEME_TEXT_BLUE, THEME_TEXT_BODY, THEME_WHITE } from '../app/theme';
import { accessibleState } from './accessibleState';
import { MIN_TOUCH_TARGET } from './metrics';

export interface CheckBoxProps {
  label: string;
  checked: boolean;
  /** A ticked box of a radio group is disabled so that it cannot be unticked. */
  disabled?: boolean;
  onPress: () => void;
}

/** A tick box with its label, the whole of it one touch area. */
export function CheckBox({ label, checked, disabled, onPress }: CheckBoxProps) {
  // Disabling blocks presses and is announced to assistive technology, but the colours follow
  // `checked` alone. The box outline runs from 1 to 19, and its 1.5 stroke adds 0.75 on each side,
  // so it spans 0.25 to 19.75 and is not clipped by the 20-unit view box.
  return (
    <Pressable
      accessibilityRole="checkbox"
      {...accessibleState({ checked, disabled: !!disabled })}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
      hitSlop={6}
    >
      <Svg width={20} height={20} viewBox="0 0 20 20">
        <Path
          d="M4 1h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H4a3 3 0 0 1-3-3V4a3 3 0 0 1 3-3z"
          fill={checked ? THEME : THEME_WHITE}
          stroke={checked ? THEME : THEME_GREY}
          strokeWidth={1.5}
        />
        {checked ? (
          <Path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke={THEME_WHITE} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        ) : null}
      </Svg>
      <Text style={[styles.label, checked ? styles.checkedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 22, minHeight: MIN_TOUCH_TARGET },
  label: { marginLeft: 6, fontSize: 16, color: THEME_TEXT_BODY },
  checkedLabel: { color: THEME_TEXT_BLUE },
});
