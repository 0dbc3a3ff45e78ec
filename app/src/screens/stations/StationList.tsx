/*
 * Shows the stations handed over in the route params and sends no station request of its own. They
 * are copied into state when the screen is focused, then filterStations applies the chips and the
 * search text on each change. A row leads to PileSelect, and its side button opens the navigation
 * sheet for the station's coordinates.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, StationEntry } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  THEME,
  THEME_BACKGROUND,
  THEME_RULE,
  THEME_DIVIDER_LIGHT,
  THEME_INK,
  THEME_ROW_PRESSED_LIGHT,
  THEME_TEXT_BLUE,
  THEME_TEXT_TITLE,
  THEME_TEXT_GREY,
  THEME_WHITE,
} from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import LoadingView from '../../components/LoadingView';
import { toDegrees } from '../../platform/map';
import { mToKm } from './mToKm';
import { showNaviSheet } from './naviSheet';
import FilterChips from './FilterChips';
import StationSearchField from './StationSearchField';
import { filterStations, hiddenByLine } from './stationFilters';
import { useStationFilters } from './useStationFilters';

type Props = StackScreenProps<RootStackParamList, 'StationList'>;

/**
 * The stations the map last received, as a list; a row opens the station's pile list. The filter
 * chips and the search field narrow it; the counts are those of the map's last reply.
 */
export default function StationList({ navigation, route }: Props) {
  // Stays true until the stations are first taken over, so the empty view does not flash before
  // that.
  const [loading, setLoading] = useState(true);
  // Undefined stands for params that held no array, and it is shown like an empty list.
  const [stations, setStations] = useState<StationEntry[] | undefined>(undefined);
  const stationInfo = route.params?.stationInfo;
  const { filters, toggle } = useStationFilters(navigation);
  // Lives in this component, so a newly mounted screen starts with an empty search.
  const [query, setQuery] = useState('');
  // Runs before the early returns below, as hooks must, and so has to cope with stations that are
  // still undefined. The result is kept until the stations, the filters or the query change.
  const shown = useMemo(() => filterStations(stations ?? [], filters, query), [stations, filters, query]);

  useEffect(() => {
    const takeStations = () => {
      // Anything but an array is turned into undefined, so the filtering and the list below can
      // rely on an array.
      setStations(Array.isArray(stationInfo) ? stationInfo : undefined);
      setLoading(false);
    };
    // New params can arrive while the screen is already in front, when no focus event follows, so
    // they are taken at once. A screen in the background waits for its next focus.
    if (navigation.isFocused()) takeStations();
    // The returned function removes the listener. When stationInfo changes, the listener holding
    // the old stations is gone before the new one is added.
    return navigation.addListener('focus', takeStations);
  }, [navigation, stationInfo]);

  // Passes on the pile data and the two ids, not the name, address or counts.
  const openStation = (entry: StationEntry) =>
    navigateTo(navigation, 'PileSelect', {
      stationInfo: { info: { pile: entry.pile, station: { gateid: entry.station.gateid, stationId: entry.station.stationId } } },
    });

  // The longitude goes first, and both values pass through toDegrees before the sheet gets them.
  const _naviByOther = (entry: StationEntry) => showNaviSheet(toDegrees(entry.station.lng), toDegrees(entry.station.lat));

  if (loading) return <LoadingView />;
  // Tests the unfiltered stations, so the search and the chips are hidden only when there is
  // nothing to filter. If five stations came and none passes, the tools stay and the user can
  // loosen the filters.
  if (!stations || stations.length === 0) return <EmptyView />;
  // When the filters hide every station, the text of hiddenByLine takes the place of the list. Row
  // keys include the index, so two entries with the same gateid do not clash. With "handled", a
  // tap on a row while the keyboard is open reaches the row instead of only closing the keyboard.
  return (
    <View style={styles.list}>
      <View style={styles.tools}>
        <StationSearchField testID="station-search" value={query} onChangeText={setQuery} style={styles.search} />
        <FilterChips filters={filters} onToggle={toggle} style={styles.chips} />
      </View>
      {shown.length === 0 ? (
        <EmptyView detail={hiddenByLine(stations, filters, query)} />
      ) : (
        <FlatList
          style={styles.list}
          data={shown}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(entry, index) => `${index}:${entry.station.gateid}`}
          renderItem={({ item }) => <StationRow entry={item} onPress={() => openStation(item)} onNaviPress={() => _naviByOther(item)} />}
        />
      )}
    </View>
  );
}

/**
 * The handlers take no arguments, because the list binds each of them to its entry.
 */
interface RowProps {
  entry: StationEntry;
  onPress: () => void;
  onNaviPress: () => void;
}

/**
 * Two pressable areas stand side by side: the wide one opens the station and the icon starts the
 * navigation, so neither press sets off the other. A station without an address leaves that line
 * out instead of keeping a blank one.
 */
function StationRow({ entry, onPress, onNaviPress }: RowProps) {
  const { station } = entry;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.main, pressed && styles.pressed]}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>站</Text>
        </View>
        <View style={styles.lines}>
          <View style={styles.firstLine}>
            <Text style={styles.name} numberOfLines={2}>
              {`${station.stationname}  `}
            </Text>
            <Text style={styles.distance}>{mToKm(entry.distance)}</Text>
          </View>
          {station.address ? (
            <Text style={styles.address} numberOfLines={1}>
              {station.address}
            </Text>
          ) : null}
          <Text style={styles.counts}>{`桩数/空闲 ${station.capacity}/${station.relaxPiles}`}</Text>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="地图导航" onPress={onNaviPress} hitSlop={6} style={styles.navi}>
        <Image source={require('../../assets/images/navigation.png')} style={styles.naviIcon} />
      </Pressable>
    </View>
  );
}

/**
 * The list style serves both the outer view and the FlatList: the first fills the screen, the
 * second takes what the tools leave. The navigation icon of 32 with a padding of 14 on each side
 * makes an area 60 high, and its hitSlop of 6 widens the touch area further.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  tools: {
    backgroundColor: THEME_WHITE,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_RULE,
  },
  search: { backgroundColor: THEME_BACKGROUND },
  chips: { marginTop: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: THEME_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_RULE,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 14 },
  pressed: { backgroundColor: THEME_ROW_PRESSED_LIGHT },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  badgeText: { color: THEME_INK, fontSize: 17, fontWeight: 'bold' },
  lines: { flex: 1 },
  // A name of two lines keeps the distance beside its first line.
  firstLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flex: 1, fontSize: 16, color: THEME_TEXT_TITLE },
  distance: { fontSize: 14, color: THEME_TEXT_BLUE, marginLeft: 8 },
  address: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY },
  counts: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY },
  navi: {
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: THEME_DIVIDER_LIGHT,
    marginLeft: 10,
  },
  naviIcon: { width: 32, height: 32 },
});
