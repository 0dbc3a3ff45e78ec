import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, TextInput, View, type ImageSourcePropType, type TextInputProps } from 'react-native';
import { THEME, THEME_FIELD_BORDER, THEME_HINT_FIELD, THEME_TEXT_BODY, THEME_TEXT_ERROR, THEME_WHITE } from '../../app/theme';
import { noFocusOutline } from '../noFocusOutline';

export interface AccountFieldProps extends TextInputProps {
  /** The advisory line in red above the field; empty shows an empty line. */
  alert: string;
  /** The small picture inside the field's left end. */
  icon: ImageSourcePropType;
  /** Drawn over the right end of the field (the code field's countdown button). */
  accessory?: ReactNode;
}

/** The common shape of every account input: a red alert line above a text field with an icon. */
export default function AccountField({ alert, icon, accessory, style, onFocus, onBlur, ...input }: AccountFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.container}>
      <Text style={styles.alert} numberOfLines={1}>
        {alert}
      </Text>
      <View style={[styles.field, focused && styles.focused]}>
        <Image source={icon} style={styles.icon} />
        <TextInput
          placeholderTextColor={THEME_HINT_FIELD}
          underlineColorAndroid="transparent"
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, noFocusOutline, style]}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
        />
        {accessory}
      </View>
    </View>
  );
}

export const FIELD_HEIGHT = 46;

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', marginHorizontal: 20 },
  alert: { color: THEME_TEXT_ERROR, fontSize: 12, lineHeight: 16, minHeight: 16, marginTop: 6, marginBottom: 4, marginLeft: 4 },
  field: {
    position: 'relative',
    flexDirection: 'row',
    alignItems: 'center',
    height: FIELD_HEIGHT,
    backgroundColor: THEME_WHITE,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: THEME_FIELD_BORDER,
    paddingLeft: 12,
  },
  focused: { borderColor: THEME },
  icon: { width: 18, height: 18, marginRight: 10, resizeMode: 'contain', tintColor: THEME },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 15, color: THEME_TEXT_BODY, paddingVertical: 0, paddingRight: 12 },
});
