/*
 * Lists the piles of one station from the route parameters, without requesting them itself. On
 * focus the station is copied into state, which ends the loading view; the piles then fill the
 * list, and a tap passes the pile and the station's gateway id to PileDetail. The list header
 * combines the favourite star with the driver's reservation or the waiting list, both fed by
 * `useMyReservation` and refreshed through its `reload`.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { PileRecord, RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { THEME_BACKGROUND, THEME_LIST_LINE, THEME_PRESSED, THEME_TEXT_GREY, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { EmptyView } from '../../components/EmptyView';
import FavouriteStar from '../../components/FavouriteStar';
import { LoadingView } from '../../components/LoadingView';
import { PileSpeedBadge } from '../../components/PileSpeedBadge';
import { PileStateLabel } from '../../components/PileStateLabel';
import { ReservationCard } from '../../components/reservations/ReservationCard';
import { useMyReservation } from '../../components/reservations/useMyReservation';
import { WaitingListCard } from '../../components/reservations/WaitingListCard';

interface PileSelectProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<RootStackParamList, 'PileSelect'>;
}

/**
 * Derived from the route's parameter list, so the state cannot drift from what the callers pass.
 */
type StationInfo = RootStackParamList['PileSelect']['stationInfo'];

/** The piles of one station as handed over by the map or the station list; a tap opens the pile. */
export default function PileSelect({ navigation, route }: PileSelectProps) {
  const [loading, setLoading] = useState(true);
  const [stationInfo, setStationInfo] = useState<StationInfo | undefined>(undefined);
  const { mine, phone, reload } = useMyReservation();

  // `useCallback` limits the effect to a focus or new parameters; an inline function would run it
  // after every render.
  useFocusEffect(
    useCallback(() => {
      setStationInfo(route.params?.stationInfo);
      setLoading(false);
    }, [route.params]),
  );

  // The early returns have to stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (loading) return <LoadingView />;
  const info = stationInfo?.info;
  // Without its piles or its gateway the station cannot be listed.
  if (!info || !Array.isArray(info.pile) || !info.station) return <EmptyView />;
  const gateid = info.station.gateid;
  const stationId = info.station.stationId;
  // A reservation counts here only if its gateway is this station's. One held at another station
  // gives no card, and it also hides the waiting list, whose condition looks at `mine.reservation`
  // and not at `held`.
  const held = mine.reservation?.gateid === gateid ? mine.reservation : undefined;
  // The star needs a defined station id, while the waiting list needs a numeric one. Without a
  // phone number neither card is shown.
  const header = (
    <>
      {stationId !== undefined ? (
        <View style={styles.favourite}>
          <FavouriteStar stationId={stationId} withLabel />
        </View>
      ) : null}
      {phone !== null && held && <ReservationCard reservation={held} phone={phone} onEnded={reload} />}
      {phone !== null && typeof stationId === 'number' && !mine.reservation && (
        <WaitingListCard piles={info.pile} stationId={stationId} phone={phone} queue={mine.queue} onChanged={reload} />
      )}
    </>
  );

  // The index is part of the key, so two entries with the same `pileid` still get different keys,
  // such as "7-0" and "7-1".
  return (
    <FlatList
      style={styles.list}
      data={info.pile}
      ListHeaderComponent={header}
      keyExtractor={(pile, index) => `${pile.pileid}-${index}`}
      renderItem={({ item }) => <PileEntry pile={item} onPress={() => navigateTo(navigation, 'PileDetail', { pile: item, gateid })} />}
    />
  );
}

/**
 * Just the text panel is pressable; the speed badge lies outside it and does not react to a tap. A
 * missing type or state is shown as blank text.
 */
function PileEntry({ pile, onPress }: { pile: PileRecord; onPress: () => void }) {
  return (
    <View style={styles.entry}>
      <View style={styles.badge}>
        <PileSpeedBadge stateName={pile.type_name ?? ''} />
      </View>
      <View style={styles.panel}>
        <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
          <Text style={styles.title}>{`电桩编号 ${pile.pileid}`}</Text>
          <Text style={styles.detail}>{`电桩类型 ${pile.type_name ?? ''}`}</Text>
          <PileStateLabel stateName={pile.state_name ?? ''} fontSize={13} />
          <View style={styles.gap} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The divider belongs to `row`, so it starts beside the badge and not under it. A `flex` of 0.95
 * gives the panel 95% of the width the badge leaves and keeps the rest free on the right.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  favourite: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, backgroundColor: THEME_WHITE },
  entry: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, backgroundColor: THEME_WHITE },
  badge: { marginRight: 10 },
  panel: { flex: 0.95 },
  row: {
    paddingTop: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: THEME_LIST_LINE,
  },
  pressed: { backgroundColor: THEME_PRESSED },
  title: { fontSize: 16, color: THEME_TEXT_TITLE, marginBottom: 4 },
  detail: { fontSize: 13, color: THEME_TEXT_GREY, marginBottom: 4 },
  gap: { height: 5 },
});
