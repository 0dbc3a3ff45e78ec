/*
 * Fetches the favourite stations each time the screen gains focus and on every pull down. The
 * fetched rows are then narrowed by the current set of favourite ids, so the list follows the
 * stars without another request. Pressing a row opens PileSelect with the station's pile data and
 * its two ids.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, StationEntry } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  THEME_BACKGROUND,
  THEME_RULE,
  THEME_ROW_PRESSED_LIGHT,
  THEME_TEXT_TITLE,
  THEME_TEXT_GREEN,
  THEME_TEXT_GREY,
  THEME_WHITE,
} from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import FavouriteStar from '../../components/FavouriteStar';
import { loadFavourites, useFavouriteIds } from '../../components/favourites';
import { Toast } from '../../components/kit';
import LoadingView from '../../components/LoadingView';
import { PullDown } from '../../components/PullDown';

type Props = StackScreenProps<RootStackParamList, 'Favourites'>;

/** The driver's favourite stations with their free piles now; a row opens the station's piles. */
export default function Favourites({ navigation, route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  // Null means that no request has finished yet and shows the loading view; an empty array shows
  // the empty view.
  const [stations, setStations] = useState<StationEntry[] | null>(null);
  // Tells whether any load has succeeded. It needs no state of its own, because setStations
  // follows each change and causes the render.
  const loaded = useRef(false);
  // A star put out on this screen takes its row away at once.
  const favouriteIds = useFavouriteIds(phone);

  // The callback must stay the same between renders, since useFocusEffect runs again when it
  // changes; a new one per render would fetch after every answer. The promise is not returned,
  // because the effect may return only a cleanup function.
  const _fetchFavourites = useCallback(() => {
    loadFavourites(phone)
      .then((list) => {
        loaded.current = true;
        setStations(list);
      })
      .catch((error: unknown) => {
        console.error('myFavourites failed', error);
        Toast.fail('网络异常');
        // A failed first load ends the loading view with an empty list. After a success the rows
        // already shown are kept, and the toast alone tells of the failure.
        if (!loaded.current) setStations([]);
      });
  }, [phone]);

  useFocusEffect(_fetchFavourites);

  const openStation = (entry: StationEntry) =>
    navigateTo(navigation, 'PileSelect', {
      stationInfo: { info: { pile: entry.pile, station: { gateid: entry.station.gateid, stationId: entry.station.stationId } } },
    });

  if (stations === null) return <LoadingView />;
  // With stations 1, 2 and 3 loaded and the ids 1 and 3 in the set, rows 1 and 3 are shown.
  // Station 2 remains in the state, so its row returns if its id comes back before the next load.
  const shown = loaded.current ? stations.filter((entry) => favouriteIds.has(entry.station.stationId)) : stations;
  if (shown.length === 0) return <EmptyView detail="还没有收藏的充电站，在充电站卡片上点亮 ☆ 即可收藏" />;
  return (
    <PullDown onPull={_fetchFavourites}>
      {(pullDown) => (
        <FlatList
          testID="favourite-list"
          style={styles.list}
          data={shown}
          keyExtractor={(entry) => String(entry.station.stationId)}
          renderItem={({ item }) => <FavouriteRow entry={item} onPress={() => openStation(item)} />}
          {...pullDown}
        />
      )}
    </PullDown>
  );
}

/**
 * The star stands beside the pressable area and not inside it, so pressing the star is separate
 * from opening the station.
 */
function FavouriteRow({ entry, onPress }: { entry: StationEntry; onPress: () => void }) {
  const { station } = entry;
  // The count is converted before comparing, so the string "0" counts as full. A value that is not
  // a number becomes NaN, and NaN > 0 is false, which also shows 暂无空闲.
  const free = Number(station.relaxPiles) > 0;
  return (
    <View style={styles.row} testID="favourite-row">
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.main, pressed && styles.pressed]}>
        <Text style={styles.name} numberOfLines={2}>
          {station.stationname}
        </Text>
        <Text style={styles.address} numberOfLines={1}>
          {station.address}
        </Text>
        <Text style={styles.counts}>
          <Text style={free ? styles.free : styles.full}>{free ? `空闲 ${station.relaxPiles}` : '暂无空闲'}</Text>
          {`  共 ${station.capacity} 桩`}
        </Text>
      </Pressable>
      <FavouriteStar stationId={station.stationId} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: THEME_WHITE,
    paddingRight: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_RULE,
  },
  main: { flex: 1, paddingVertical: 14, paddingLeft: 16, paddingRight: 8 },
  pressed: { backgroundColor: THEME_ROW_PRESSED_LIGHT },
  name: { fontSize: 16, color: THEME_TEXT_TITLE },
  address: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY },
  counts: { marginTop: 6, fontSize: 13, color: THEME_TEXT_GREY },
  free: { color: THEME_TEXT_GREEN, fontWeight: 'bold' },
  full: { color: THEME_TEXT_GREY, fontWeight: 'bold' },
});
