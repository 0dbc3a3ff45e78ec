/*
 * Draws a map of charging stations fed from two sources. A position fix is reverse geocoded to a
 * city whose stations are then requested, while a city handed back through the route params brings
 * its own stations. Both end in the state of one stations hook, from which the marker hook derives
 * what the chips and the search text leave over. Pressing a marker copies its point into local
 * state, which opens the panel, and from there the way leads to the pile list or the navigation
 * sheet. The header is set in a layout effect, and its actions do nothing until the phone-position
 * hook reports that it is ready.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useIsFocused } from '@react-navigation/native';
import type { RootStackParamList, StationPoint } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import TitleLinkButton from '../../components/TitleLinkButton';
import { SlideUpPanel, Toast } from '../../components/kit';
import { BAIDU_MAP_KEY, HOME_CITY_NAME, HOME_LATITUDE, HOME_LONGITUDE } from '../../net/config';
import { initMapSdk, isFailedFix, reverseGeocode, StationMapView, toDegrees, type BdPosition, type PositionFix } from '../../platform/map';
import StationCard from './StationCard';
import StationSearchField from './StationSearchField';
import FilterChips from './FilterChips';
import { hiddenByLine } from './stationFilters';
import { useStationFilters } from './useStationFilters';
import { showNaviSheet } from './naviSheet';
import { toStationPoints } from './stationQuery';
import { useChosenCity } from './useChosenCity';
import { useCityStations } from './useCityStations';
import { usePhoneFix } from './usePhoneFix';
import { useStationMarkers } from './useStationMarkers';
import { MIN_TOUCH_TARGET } from '../../components/metrics';
import { THEME_RULE, THEME_INK, THEME_TEXT_GREY, THEME_TEXT_SECONDARY, THEME_WHITE } from '../../app/theme';

// The map service is set up once, when the client loads its screens.
initMapSdk(BAIDU_MAP_KEY).catch((error: unknown) => console.error('map set-up failed', error));

type Props = StackScreenProps<RootStackParamList, 'StationSelect'>;

const MAP_ZOOM = 12;
const MARKER_IMAGE = require('../../assets/images/maker.png');
const MARKER_SIZE = { width: 32, height: 42 };
const HOME_POSITION: BdPosition = { latitude: HOME_LATITUDE, longitude: HOME_LONGITUDE };

/**
 * The station map: locates the phone once, asks for the stations of its city and shows them as
 * markers; a marker opens the station's card. The header title opens the city list, "列表" the list.
 */
export default function StationSelect({ navigation, route }: Props) {
  // The map centre starts at the home position, so the map has something to show before a fix
  // arrives. A good fix or a chosen city with usable coordinates moves it; a failed fix leaves it
  // alone.
  const [position, setPosition] = useState<BdPosition>(HOME_POSITION);
  // Kept apart from the centre: it stays undefined until a good fix, and choosing a city moves the
  // centre but not the phone's own mark.
  const [ownPosition, setOwnPosition] = useState<BdPosition | undefined>(undefined);
  const [query, setQuery] = useState('');
  const focused = useIsFocused();
  const [card, setCard] = useState<StationPoint | null>(null);
  // The name lives in the route params rather than in state, so a name written through setParams
  // reaches the header on the next render.
  const cityName = route.params?.cityName ?? HOME_CITY_NAME;
  const { filters, toggle } = useStationFilters(navigation);
  // Memoised because it is handed to the stations hook; a new function on each render could change
  // the callbacks built on it.
  const setCityParam = useCallback((params: { cityName: string }) => navigation.setParams(params), [navigation]);
  const { infoArray, points, loadCity, takeOver, stillCurrent } = useCityStations(setCityParam);
  // Lets the header callbacks read the values of the last render without depending on them. With
  // position and infoArray as dependencies, each change of either would create new callbacks and
  // set the header options again.
  const latest = useRef({ position, infoArray });
  latest.current = { position, infoArray };

  const onFix = useCallback(
    (fix: PositionFix) => {
      // The fallback passes the home city's name itself, so no geocoding is needed, and it returns
      // before the own position is set.
      if (isFailedFix(fix)) {
        Toast.info('定位失败,请手动选择城市 5e-324');
        loadCity(HOME_LATITUDE, HOME_LONGITUDE, HOME_CITY_NAME);
        return;
      }
      setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      setOwnPosition({ latitude: fix.latitude, longitude: fix.longitude });
      // The check is taken before the lookup starts and asked when the address arrives. A lookup
      // that was overtaken in the meantime, for example by a chosen city, then does not load its
      // city over the newer one.
      const current = stillCurrent();
      reverseGeocode(fix).then(
        (address) => {
          if (current()) loadCity(fix.latitude, fix.longitude, address.city);
        },
        (error: unknown) => console.log('reverse geocoding failed', error),
      );
    },
    [loadCity, stillCurrent],
  );
  const phoneFix = usePhoneFix(onFix);
  const actionsReady = phoneFix.ready;

  // A city chosen in the city list wins over the phone's position.
  useChosenCity(navigation, route.params, actionsReady, (chosen) => {
    // Positioning is stopped before the chosen city is taken over, so a fix that comes later does
    // not move the map away again.
    phoneFix.stop();
    // The points are optional in the params; without them they are built from the station entries.
    takeOver(chosen.infoArray, chosen.points ?? toStationPoints(chosen.infoArray));
    const latitude = toDegrees(chosen.latitude);
    const longitude = toDegrees(chosen.longitude);
    // Both coordinates must be finite. Otherwise the stations are still replaced, but the centre
    // stays where it was instead of becoming NaN.
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) setPosition({ latitude, longitude });
  });

  // Sends the map centre, not the phone's own position, so before a fix the city list receives the
  // home coordinates.
  const toCitySelect = useCallback(() => {
    const { latitude, longitude } = latest.current.position;
    navigateTo(navigation, 'CitySelect', { lat: latitude, lng: longitude });
  }, [navigation]);

  // Hands over the entries as loaded, not reduced by the chips or the search text of this screen.
  const toPileList = useCallback(() => {
    navigateTo(navigation, 'StationList', { stationInfo: latest.current.infoArray });
  }, [navigation]);

  // A layout effect runs before the screen is painted, so a changed title is not preceded by a
  // frame with the old one.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <TitleLinkButton title={cityName} onPress={actionsReady ? toCitySelect : () => {}} />,
      headerRight: () => (
        <Pressable accessibilityRole="button" onPress={actionsReady ? toPileList : undefined} hitSlop={8} style={styles.headerLink}>
          <Text style={styles.headerLinkText}>列表</Text>
        </Pressable>
      ),
    });
  }, [navigation, cityName, actionsReady, toCitySelect, toPileList]);

  const { shownPoints, markers } = useStationMarkers(points, filters, query);

  // The index counts the markers drawn, so it must be looked up in shownPoints. With 武林 hidden and
  // 黄龙 first among the rest, index 0 has to mean 黄龙, which the unfiltered points would miss. An
  // index out of range gives null, which keeps the panel closed.
  const _onItemPress = useCallback((index: number) => setCard(shownPoints[index]?.point ?? null), [shownPoints]);

  // The card is cleared before navigating, so the panel is closed when the user comes back; the
  // point is kept in a constant for the params.
  const enterStation = () => {
    const point = card;
    setCard(null);
    if (point) navigateTo(navigation, 'PileSelect', { stationInfo: point });
  };

  const station = card?.info.station;
  return (
    <View style={styles.screen}>
      <StationMapView
        center={position}
        position={ownPosition}
        showNames={focused}
        zoom={MAP_ZOOM}
        markers={markers}
        markerImage={MARKER_IMAGE}
        markerSize={MARKER_SIZE}
        onMarkerPress={_onItemPress}
        testID="station-map"
      />
      <View style={styles.filterBar} pointerEvents="box-none">
        <StationSearchField testID="map-search" value={query} onChangeText={setQuery} style={styles.search} />
        <FilterChips filters={filters} onToggle={toggle} />
        {points.length > 0 && shownPoints.length === 0 ? (
          <View style={styles.hidden} testID="map-filter-empty">
            <Text style={styles.hiddenTitle}>暂无数据</Text>
            <Text style={styles.hiddenText}>
              {hiddenByLine(
                points.map((point) => point.info),
                filters,
                query,
              )}
            </Text>
          </View>
        ) : null}
      </View>
      <SlideUpPanel visible={card !== null} onClose={() => setCard(null)}>
        {card && station && (
          <StationCard
            stationId={station.stationId}
            address={station.address}
            capacity={station.capacity}
            relaxPiles={station.relaxPiles}
            distance={card.info.distance}
            onPress={enterStation}
            onNaviPress={() => showNaviSheet(toDegrees(card.longitude), toDegrees(card.latitude))}
          />
        )}
      </SlideUpPanel>
    </View>
  );
}

/**
 * The filter bar floats over the map. With pointerEvents "box-none" its empty area lets touches
 * through to the map, while the field and the chips still take theirs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  filterBar: { position: 'absolute', top: 10, left: 10, right: 10, alignItems: 'flex-start' },
  search: { alignSelf: 'stretch', marginBottom: 8, backgroundColor: THEME_WHITE, borderColor: THEME_RULE },
  hidden: {
    marginTop: 8,
    alignSelf: 'stretch',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  hiddenTitle: { fontSize: 15, color: THEME_TEXT_SECONDARY, textAlign: 'center' },
  hiddenText: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY, textAlign: 'center' },
  headerLink: { paddingHorizontal: 14, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  headerLinkText: { color: THEME_INK, fontWeight: 'bold', fontSize: 16 },
});
