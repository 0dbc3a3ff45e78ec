/*
 * Shows whether a station is a favourite and lets a tap change that. On mount it looks up the
 * signed-in user and starts loading that user's favourites; the star is then lit from the ids
 * `useFavouriteIds` returns for the phone, not from a flag of its own. A tap goes through
 * `authLogin` first and then toggles the station.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { THEME_STAR, THEME_TEXT_GREY } from '../app/theme';
import type { AnyNavigation } from '../app/navigation';
import { authLogin } from '../signin/authLogin';
import { CheckLogin } from '../signin/checkLogin';
import { ensureFavourites, toggleFavourite, useFavouriteIds } from './favourites';
import { Toast } from './kit';
import { MIN_TOUCH_TARGET } from './metrics';

export interface FavouriteStarProps {
  stationId: number;
  /** Shows "收藏" / "已收藏" beside the star. */
  withLabel?: boolean;
}

/** The star of a station: lit when it is one of the driver's favourites; a tap adds or removes it (signed in). */
export function FavouriteStar({ stationId, withLabel = false }: FavouriteStarProps) {
  const navigation = useNavigation() as unknown as AnyNavigation;
  // Stays null until a signed-in user is known, either from the check on mount or from a tap.
  const [phone, setPhone] = useState<string | null>(null);
  const favourite = useFavouriteIds(phone).has(stationId);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a login check that finishes late neither sets state nor loads
    // favourites. If the check rejects, the phone simply stays null.
    let current = true;
    CheckLogin().then(
      (user) => {
        if (!current) return;
        setPhone(user.phone);
        ensureFavourites(user.phone);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const onPress = () =>
    authLogin(navigation, (user) => {
      if (busy) return;
      setBusy(true);
      // The check on mount may have found no user, so the phone is set again here; otherwise the
      // ids would still be read for null.
      setPhone(user.phone);
      toggleFavourite(user.phone, stationId)
        .then((now) => {
          // Null shows no message; true means added, false removed.
          if (now !== null) Toast.success(now ? '已收藏' : '已取消收藏');
        })
        .catch((error: unknown) => {
          console.error('toggleFavourite failed', error);
          Toast.fail('网络异常');
        })
        .finally(() => setBusy(false));
    });

  return (
    <Pressable
      testID={`favourite-${stationId}`}
      accessibilityRole="button"
      accessibilityLabel={favourite ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: favourite, busy }}
      onPress={onPress}
      hitSlop={8}
      style={styles.star}
    >
      <Text style={[styles.glyph, favourite ? styles.lit : styles.unlit]}>{favourite ? '★' : '☆'}</Text>
      {withLabel ? <Text style={[styles.label, favourite ? styles.lit : styles.unlit]}>{favourite ? '已收藏' : '收藏'}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  star: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 22 },
  label: { fontSize: 14, marginLeft: 2 },
  lit: { color: THEME_STAR },
  unlit: { color: THEME_TEXT_GREY },
});

export default FavouriteStar;
