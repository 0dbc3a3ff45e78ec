import { useState } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { THEME, THEME_TEXT_TITLE, THEME_TEXT_GREY } from '../../app/theme';
import { MIN_TOUCH_TARGET } from '../../components/metrics';
import { noFocusOutline } from '../../components/noFocusOutline';

export interface StationSearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** The look where the field stands (its ground, its border at rest, its margins). */
  style?: StyleProp<TextStyle>;
}

/** The search of the station map and the station list: name or address, its border in the theme while typing. */
export default function StationSearchField({ value, onChangeText, testID, style }: StationSearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID={testID}
      style={[styles.field, style, noFocusOutline, focused && styles.focused]}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="搜索站名或地址"
      placeholderTextColor={THEME_TEXT_GREY}
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      clearButtonMode="while-editing"
      accessibilityLabel="搜索站名或地址"
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    paddingHorizontal: 16,
    fontSize: 15,
    color: THEME_TEXT_TITLE,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  focused: { borderColor: THEME },
});
