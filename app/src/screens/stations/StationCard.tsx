/*
 * Shows one station from plain props and leaves both actions to its parent. It fetches nothing and
 * keeps no state; the only value it reworks is the distance, which passes through mToKm before it
 * is shown.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { THEME, THEME_INK, THEME_TEXT_BLUE, THEME_TEXT_GREY, THEME_WHITE } from '../../app/theme';
import FavouriteStar from '../../components/FavouriteStar';
import { mToKm } from './mToKm';

export interface StationCardProps {
  /** The station's number; without it the card has no star. */
  stationId?: number;
  address: string;
  /**
   * This count and the free count are printed as they come, so a number and a string look the
   * same.
   */
  capacity: number | string;
  relaxPiles: number | string;
  /**
   * Must be a value mToKm accepts, since the card does no check of its own.
   */
  distance: number | string;
  /**
   * Bound to the 进入该站 button only; the rest of the card does not react to a press.
   */
  onPress: () => void;
  /**
   * Called without arguments, so the parent must already know which station the card shows.
   */
  onNaviPress: () => void;
}

/** The card of one station on the map: its address, pile counts and distance, and the two actions. */
export default function StationCard({ stationId, address, capacity, relaxPiles, distance, onPress, onNaviPress }: StationCardProps) {
  // The star is left out only when stationId is undefined; a plain truth test would also hide it
  // for station 0. The address may take two lines before it is cut, while the counts take one
  // each.
  return (
    <View style={styles.card} testID="station-card">
      <View style={styles.top}>
        <Image source={require('../../assets/images/ic_logo.png')} style={styles.logo} />
        <View style={styles.lines}>
          <Text style={styles.line} numberOfLines={2}>
            {'站点:  '}
            {address}
          </Text>
          <Text style={styles.line}>
            {'总桩数: '}
            {capacity}
          </Text>
          <Text style={styles.line}>
            {'空闲数: '}
            {relaxPiles}
          </Text>
        </View>
        <View style={styles.distance}>
          <Image source={require('../../assets/images/location.png')} style={styles.locationIcon} />
          <Text style={styles.distanceText}>{mToKm(distance)}</Text>
        </View>
        {stationId !== undefined ? <FavouriteStar stationId={stationId} /> : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onPress}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.primaryText]}>进入该站</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onNaviPress}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>地图导航</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Three text lines of 20 make 60 and a two-line address makes 80, so the text can grow taller than
 * the 56-unit logo; flex-start keeps the logo and the distance at the top. The buttons share the
 * width equally, their two margins of 6 leave a gap of 12, and the radius of 21 is half their
 * height of 42, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 16, paddingTop: 18 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  logo: { width: 56, height: 56, marginRight: 12 },
  lines: { flex: 1, justifyContent: 'space-between', minHeight: 56 },
  line: { color: THEME_TEXT_GREY, fontSize: 14, lineHeight: 20 },
  distance: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, paddingTop: 2 },
  locationIcon: { width: 14, height: 14, marginRight: 3 },
  distanceText: { color: THEME_TEXT_BLUE, fontSize: 14, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', marginTop: 18 },
  button: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: THEME,
  },
  primary: { backgroundColor: THEME, marginRight: 6 },
  secondary: { backgroundColor: THEME_WHITE, marginLeft: 6 },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  primaryText: { color: THEME_INK },
  secondaryText: { color: THEME_TEXT_BLUE },
});
