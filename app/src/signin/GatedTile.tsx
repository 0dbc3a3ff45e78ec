/*
 * Renders a tile whose press is passed through `authLogin`, so the caller's `onPress` runs with
 * the signed-in record, or the login screen opens and the action is skipped. The tile itself
 * doesn't navigate to its target; that is left to the caller's action.
 */
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AnyNavigation } from '../app/navigation';
import { THEME_INK } from '../app/theme';
import { authLogin } from './authLogin';
import type { User } from './user';

/**
 * Serves both as the picture for "icon_logo.png", which has no entry in the map below, and as the
 * fallback for unknown keys.
 */
const LOGO = require('../assets/images/icon_logo.png');
const TILE_IMAGES: Record<string, ImageSourcePropType> = {
  fl_pile: require('../assets/images/home_pile.png'),
  fl_qr: require('../assets/images/home_qr.png'),
  progress: require('../assets/images/home_progress.png'),
};

export interface GatedTileProps {
  /** Icon key: "fl_pile", "fl_qr", "progress", "icon_logo.png" (round); anything else shows the logo. */
  imageUrl: string;
  mesText: string;
  /** The target's route name; informative only. */
  routePage?: string;
  /**
   * Receives the record as `authLogin` delivers it. `publicUser` is not applied here, unlike in
   * `GatedMenuRow`.
   */
  onPress: (user: User) => void;
  /** Layout of the tile within its row. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon above a caption, behind the sign-in gate. */
export function GatedTile({ imageUrl, mesText, onPress, style, testID }: GatedTileProps) {
  const navigation = useNavigation() as unknown as AnyNavigation;
  const round = imageUrl === 'icon_logo.png';
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={() => authLogin(navigation, onPress)}
      style={({ pressed }) => [styles.tile, style, pressed && styles.pressed]}
    >
      <Image source={TILE_IMAGES[imageUrl] ?? LOGO} style={[styles.icon, round && styles.round]} />
      <Text style={styles.caption}>{mesText}</Text>
    </Pressable>
  );
}

/**
 * Later styles win: the caller's `style` can override `tile`, and `pressed` comes last. A radius
 * of 30 is half the icon's 60, which makes the logo a circle.
 */
const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  pressed: { opacity: 0.75 },
  icon: { width: 60, height: 60 },
  round: { borderRadius: 30 },
  caption: { marginTop: 6, color: THEME_INK, fontWeight: 'bold', textAlign: 'center', backgroundColor: 'transparent' },
});

export default GatedTile;
