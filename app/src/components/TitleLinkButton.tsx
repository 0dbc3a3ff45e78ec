/*
 * Renders a header link whose look is fixed here, while its wording and action come from the
 * caller. It holds no state of its own: the pressed flag that Pressable hands to the style
 * function is what dims the row while a finger is down.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { MIN_TOUCH_TARGET } from './metrics';
import { THEME_INK } from '../app/theme';

export interface TitleLinkButtonProps {
  title: string;
  onPress: () => void;
}

/** A link in a header: the search icon followed by the title, both white. */
export function TitleLinkButton({ title, onPress }: TitleLinkButtonProps) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <Image source={require('../assets/images/search.png')} style={styles.icon} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The row's minimum height, not the 18-pixel icon, keeps the link tall enough to touch.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET },
  pressed: { opacity: 0.7 },
  icon: { width: 18, height: 18, tintColor: THEME_INK },
  title: { marginLeft: 8, color: THEME_INK, fontWeight: 'bold', fontSize: 18 },
});

export default TitleLinkButton;
