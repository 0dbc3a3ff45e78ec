import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, StationEntry, StationPoint } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import TitleLinkButton from '../../components/TitleLinkButton';
import { SlideUpPanel, Toast } from '../../components/kit';
import { getLocationPermission } from '../../components/permissions';
import { BAIDU_MAP_KEY, HOME_CITY_NAME, HOME_LATITUDE, HOME_LONGITUDE } from '../../net/config';
import {
  createPositioning,
  initMapSdk,
  isFailedFix,
  reverseGeocode,
  StationMapView,
  type BdPosition,
  type Positioning,
  type PositionFix,
} from '../../platform/map';
import { toDegrees } from '../../platform/map/cities';
import StationCard from './StationCard';
import FilterChips from './FilterChips';
import { filterStations, hiddenByLine } from './stationFilters';
import { useStationFilters } from './useStationFilters';
import { showNaviSheet } from './naviSheet';
import { queryStations, toStationPoints } from './stationQuery';
import { MIN_TOUCH_TARGET } from '../../components/metrics';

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
  const [position, setPosition] = useState<BdPosition>(HOME_POSITION);
  const [infoArray, setInfoArray] = useState<StationEntry[]>([]);
  const [points, setPoints] = useState<StationPoint[]>([]);
  const [card, setCard] = useState<StationPoint | null>(null);
  const [actionsReady, setActionsReady] = useState(false);
  const cityName = route.params?.cityName ?? HOME_CITY_NAME;
  const { filters, toggle } = useStationFilters(navigation);

  const positioning = useRef<Positioning | null>(null);
  const closed = useRef(false);
  const fixTaken = useRef(false);
  /** Counts the cities taken over from the city list; a reply asked for before one is dropped. */
  const cityChoices = useRef(0);
  const latest = useRef({ position, infoArray, params: route.params });
  latest.current = { position, infoArray, params: route.params };

  const _getPileInfo = useCallback(
    (lat: number, lng: number, city: string) => {
      navigation.setParams({ cityName: city });
      const choice = cityChoices.current;
      const current = () => !closed.current && choice === cityChoices.current;
      queryStations(lat, lng, city).then(
        (reply) => {
          if (!current()) return;
          if (reply.infoArray.length === 0) Toast.info('该城市暂无充电站', 1000);
          setInfoArray(reply.infoArray);
          setPoints(reply.points);
        },
        (error: unknown) => {
          console.log('queryAroundPile failed', error);
          if (current()) Toast.info('该城市暂无充电站', 1000);
        },
      );
    },
    [navigation],
  );

  const onFix = useCallback(
    (fix: PositionFix) => {
      if (fixTaken.current) return;
      fixTaken.current = true;
      positioning.current?.stop();
      if (isFailedFix(fix)) {
        Toast.info('定位失败,请手动选择城市 5e-324');
        _getPileInfo(HOME_LATITUDE, HOME_LONGITUDE, HOME_CITY_NAME);
        return;
      }
      setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      const choice = cityChoices.current;
      reverseGeocode(fix).then(
        (address) => {
          if (!closed.current && choice === cityChoices.current) _getPileInfo(fix.latitude, fix.longitude, address.city);
        },
        (error: unknown) => console.log('reverse geocoding failed', error),
      );
    },
    [_getPileInfo],
  );

  /** Takes over the city chosen in the city list, if any; positioning then has no more say. */
  const restoreChosenCity = useCallback(() => {
    const params = latest.current.params;
    if (!params?.infoArray) return;
    positioning.current?.stop();
    fixTaken.current = true;
    cityChoices.current += 1;
    const latitude = toDegrees(params.latitude);
    const longitude = toDegrees(params.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) setPosition({ latitude, longitude });
    setInfoArray(params.infoArray);
    setPoints(params.points ?? toStationPoints(params.infoArray));
  }, []);

  useEffect(() => {
    closed.current = false;
    Promise.resolve()
      .then(getLocationPermission)
      .then((answer) => {
        if (answer !== 'ok') console.log('失败');
      })
      .catch((error: unknown) => console.log('失败', error));
    const service = createPositioning();
    positioning.current = service;
    let unsubscribeFix = () => {};
    let unsubscribeFocus = () => {};
    service
      .init()
      .then(() => {
        if (closed.current) return;
        service.setOptions({ gps: true });
        unsubscribeFix = service.addFixListener((fix) => onFix(fix));
        service.start();
        setActionsReady(true);
        unsubscribeFocus = navigation.addListener('focus', () => restoreChosenCity());
      })
      .catch((error: unknown) => console.error('positioning set-up failed', error));
    return () => {
      closed.current = true;
      service.stop();
      unsubscribeFix();
      unsubscribeFocus();
    };
  }, [navigation, onFix, restoreChosenCity]);

  // The city list merges its result into the parameters while returning; take it over once it lands.
  useEffect(() => {
    if (actionsReady && navigation.isFocused()) restoreChosenCity();
  }, [actionsReady, navigation, restoreChosenCity, route.params?.infoArray, route.params?.latitude]);

  const toCitySelect = useCallback(() => {
    const { latitude, longitude } = latest.current.position;
    navigateTo(navigation, 'CitySelect', { lat: latitude, lng: longitude });
  }, [navigation]);

  const toPileList = useCallback(() => {
    navigateTo(navigation, 'StationList', { stationInfo: latest.current.infoArray });
  }, [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <TitleLinkButton title={cityName} onPress={actionsReady ? toCitySelect : () => {}} />,
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          onPress={actionsReady ? toPileList : undefined}
          hitSlop={8}
          style={styles.headerLink}
        >
          <Text style={styles.headerLinkText}>列表</Text>
        </Pressable>
      ),
    });
  }, [navigation, cityName, actionsReady, toCitySelect, toPileList]);


  /** The markers the filter chips leave; their indexes are those of `points`, so a tap finds its station. */
  const shownPoints = useMemo(() => {
    const kept = new Set(filterStations(points.map((point) => point.info), filters));
    return points.map((point, index) => ({ point, index })).filter(({ point }) => kept.has(point.info));
  }, [points, filters]);

  const markers = useMemo(
    () =>
      shownPoints.map(({ point, index }) => ({
        key: `${index}:${point.info.station.gateid}`,
        position: { latitude: toDegrees(point.latitude), longitude: toDegrees(point.longitude) },
        title: point.info.station.stationname,
      })),
    [shownPoints],
  );

  const _onItemPress = useCallback((index: number) => setCard(shownPoints[index]?.point ?? null), [shownPoints]);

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
        zoom={MAP_ZOOM}
        markers={markers}
        markerImage={MARKER_IMAGE}
        markerSize={MARKER_SIZE}
        onMarkerPress={_onItemPress}
        testID="station-map"
      />
      <View style={styles.filterBar} pointerEvents="box-none">
        <FilterChips filters={filters} onToggle={toggle} />
        {points.length > 0 && shownPoints.length === 0 ? (
          <View style={styles.hidden} testID="map-filter-empty">
            <Text style={styles.hiddenTitle}>暂无数据</Text>
            <Text style={styles.hiddenText}>{hiddenByLine(points.map((point) => point.info), filters)}</Text>
          </View>
        ) : null}
      </View>
      <SlideUpPanel visible={card !== null} onClose={() => setCard(null)}>
        {card && station && (
          <StationCard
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filterBar: { position: 'absolute', top: 10, left: 10, right: 10, alignItems: 'flex-start' },
  hidden: { marginTop: 8, alignSelf: 'stretch', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.95)' },
  hiddenTitle: { fontSize: 15, color: '#666', textAlign: 'center' },
  hiddenText: { marginTop: 4, fontSize: 13, color: '#989898', textAlign: 'center' },
  headerLink: { paddingHorizontal: 14, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  headerLinkText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
});
