/*
 * Loads the city document when the screen mounts, turns it into sections and lists them. A press
 * queries the stations of that city with the position taken from the route, then hands the reply
 * and the city's own coordinates to StationSelect. When the query fails the screen stays open and
 * shows a toast.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { CityEntry, CitySection, RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  THEME_BACKGROUND,
  THEME_PRESSED,
  THEME_CHEVRON,
  THEME_RULE,
  THEME_TEXT_TITLE,
  THEME_TEXT_GREY,
  THEME_WHITE,
} from '../../app/theme';
import { Toast } from '../../components/kit';
import { citySections, fetchCityInfo } from '../../platform/map';
import { queryStations } from './stationQuery';

type Props = StackScreenProps<RootStackParamList, 'CitySelect'>;

/** The city list: picking a city asks for its stations and returns to the map centred on it. */
export default function CitySelect({ navigation, route }: Props) {
  // Null until the document has arrived, and still null if loading fails; both cases show the same
  // text as an empty list.
  const [data, setData] = useState<CitySection[] | null>(null);
  // Kept in a ref because a new position changes nothing on screen and needs no render.
  const position = useRef({ lat: route.params?.lat, lng: route.params?.lng });
  const params = useRef(route.params);
  // Refreshed on every render, so the focus listener, which is added once per navigation object,
  // reads the current params and not those of the render that added it.
  params.current = route.params;

  useEffect(() => {
    // Set on cleanup, so that a document arriving after the screen has gone is dropped.
    let closed = false;
    const rememberPosition = () => {
      position.current = { lat: params.current?.lat, lng: params.current?.lng };
    };
    const unsubscribe = navigation.addListener('focus', rememberPosition);
    fetchCityInfo()
      .then((document) => {
        const sections = citySections(document);
        // Throwing here sends a document without the list down the same path as a failed fetch: it
        // is logged and data stays null.
        if (!sections) throw new Error('cityInfo.json holds no cityInfo list');
        if (!closed) setData(sections);
      })
      .catch((error: unknown) => console.error('city list unavailable', error));
    return () => {
      closed = true;
      unsubscribe();
    };
  }, [navigation]);

  const _getCityPileMap = useCallback(
    (city: CityEntry) => {
      // Read at the moment of the press, which is why the callback depends on navigation alone and
      // still uses the position of the last focus.
      const { lat, lng } = position.current;
      // The position sent is the one from the route, while the city is given by name; the city's
      // coordinates serve only as the target of the navigation. The error handler is the second
      // argument of then, so it answers a failed query and not an error thrown while navigating.
      queryStations(Number(lat), Number(lng), city.cityName).then(
        ({ infoArray, points }) =>
          navigateTo(navigation, 'StationSelect', {
            latitude: city.lat,
            longitude: city.lng,
            cityName: city.cityName,
            infoArray,
            points,
          }),
        (error: unknown) => {
          console.log('queryAroundPile failed', error);
          Toast.info('暂无电桩');
        },
      );
    },
    [navigation],
  );

  if (!data || data.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>暂无数据</Text>
      </View>
    );
  }
  return (
    <SectionList
      style={styles.list}
      sections={data}
      stickySectionHeadersEnabled={false}
      keyExtractor={(city, index) => `${city.cityName}:${index}`}
      renderSectionHeader={({ section }) => <Text style={styles.heading}>{section.key}</Text>}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => _getCityPileMap(item)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.cityName}>{item.cityName}</Text>
          <Text style={styles.disclosure}>›</Text>
        </Pressable>
      )}
      ItemSeparatorComponent={Separator}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_WHITE },
  empty: { flex: 1, alignItems: 'center', paddingTop: 24, backgroundColor: THEME_WHITE },
  emptyText: { color: THEME_TEXT_GREY, fontSize: 13 },
  heading: {
    backgroundColor: THEME_BACKGROUND,
    color: THEME_TEXT_GREY,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: THEME_RULE,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 52,
    backgroundColor: THEME_WHITE,
  },
  pressed: { backgroundColor: THEME_PRESSED },
  cityName: { flex: 1, fontSize: 17, color: THEME_TEXT_TITLE },
  disclosure: { fontSize: 24, color: THEME_CHEVRON, lineHeight: 26 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: THEME_RULE },
});
