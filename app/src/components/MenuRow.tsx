/*
 * Draws one pressable menu row whose look is mostly set by its caller: the base styles here come
 * first and the caller's are laid over them.
 */
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { THEME_PRESSED, THEME_TEXT_BODY, THEME_WHITE } from '../app/theme';
import { DisclosureIndicator } from './DisclosureIndicator';

export interface MenuRowProps {
  title: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  testID?: string;
  /** The row's own measures (height, padding, border colour), over a white row with a hairline below. */
  style?: StyleProp<ViewStyle>;
  /**
   * There is no default size here, so a picture loaded from a URI needs width and height from this
   * style to be visible.
   */
  iconStyle?: StyleProp<ImageStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A pressable list row: picture, title and the disclosure indicator. */
export function MenuRow({ title, icon, onPress, testID, style, iconStyle, titleStyle }: MenuRowProps) {
  // Later styles win, so the pressed colour comes last and still shows when the caller's `style`
  // sets a background.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      <Image source={icon} style={iconStyle} />
      <Text style={[styles.title, titleStyle]}>{title}</Text>
      <DisclosureIndicator />
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the spare width, which pushes the chevron to the right end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: THEME_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { backgroundColor: THEME_PRESSED },
  title: { flex: 1, color: THEME_TEXT_BODY },
});
