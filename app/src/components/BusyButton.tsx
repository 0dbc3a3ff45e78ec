import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { THEME, THEME_INK, THEME_PLAIN_FILL, THEME_WHITE } from '../app/theme';
import { accessibleState } from './accessibleState';

export interface BusyButtonProps {
  /** Label while idle. */
  text: string;
  /** Label while busy; absent means only the spinner. */
  loadText?: string;
  /** True while the owning screen's request runs; the button never changes it itself. */
  loading: boolean;
  onPress: () => void;
  type?: 'primary' | 'default';
  size?: 'sm' | 'md' | 'lg';
  /** Layout of the surrounding container. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HEIGHTS = { sm: 32, md: 40, lg: 46 } as const;
/**
 * A busy button keeps its full colour (a faded one reads as disabled, and its white spinner vanishes
 * on pale blue); the spinner is drawn a little larger than the platforms' small one.
 */
const SPINNER_SIZE = 24;

/** A button that turns into a busy indicator while its screen's request runs. */
export function BusyButton({ text, loadText, loading, onPress, type = 'primary', size = 'lg', style, testID }: BusyButtonProps) {
  const press = () => {
    console.log(loading);
    onPress();
  };
  return (
    <View style={style}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={loading ? (loadText ?? text) : text}
        {...accessibleState({ disabled: loading, busy: loading })}
        disabled={loading}
        onPress={press}
        style={({ pressed }) => [
          styles.button,
          { height: HEIGHTS[size] },
          type === 'primary' ? styles.primary : styles.plain,
          pressed && styles.pressed,
        ]}
      >
        {loading ? (
          <View style={styles.row}>
            {loadText ? <Text style={[styles.text, styles.loadText]}>{loadText}</Text> : null}
            <ActivityIndicator size={SPINNER_SIZE} color={THEME_WHITE} testID="busy-button-spinner" />
          </View>
        ) : (
          <Text style={styles.text}>{text}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primary: { backgroundColor: THEME },
  plain: { backgroundColor: THEME_PLAIN_FILL },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: THEME_INK, fontSize: 15 },
  loadText: { marginRight: 8 },
});

export default BusyButton;
