/*
 * Offers a place on the waiting list for each kind of port that is fully taken at one station, and
 * shows the driver's place once they have one. The pile records are reduced to kinds with a
 * free-or-not mark, and the driver's queue entry then decides which of two rows a kind gets.
 * Joining and leaving go to the server, show its answer as a toast and call the parent. The card
 * holds no state, so a row changes only when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LeaveQueueFlag, type PileRecord, type QueueEntryInfo } from '@kelvanto/protocol';
import { CARD_MARGIN, CARD_RADIUS, THEME, THEME_GREY, THEME_OUTLINE, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { Toast } from '../kit';
import { isIdleState, isSlowType } from '../pileWording';
import { postData } from '../../net/postData';
import { KIND_TEXT, queueOutcome } from './reservationTexts';

export interface WaitingListCardProps {
  piles: PileRecord[];
  stationId: number;
  phone: string;
  /** The driver's entry, at this station or another. */
  queue: QueueEntryInfo | undefined;
  /**
   * Runs after a server reply to a join or a leave, refusals included, but not after a network
   * failure.
   */
  onChanged: () => void;
}

/** The kinds of port the station has, each with whether one of them is free now. */
export function kindsOf(piles: PileRecord[]): Array<{ kind: 'DC' | 'AC'; free: boolean }> {
  const kinds: Array<{ kind: 'DC' | 'AC'; free: boolean }> = [];
  // The fixed order puts DC before AC whatever the order of the piles, and a kind without piles
  // gets no entry.
  for (const kind of ['DC', 'AC'] as const) {
    // A pile whose type is missing or not recognised as slow counts as DC.
    const ofKind = piles.filter((p) => (isSlowType(p.type_name) ? 'AC' : 'DC') === kind);
    // One free pile is enough. Two DC piles reading "占用" and "已预约" beside an AC pile reading "空闲"
    // give DC with free false and AC with free true.
    if (ofKind.length > 0) kinds.push({ kind, free: ofKind.some((p) => isIdleState(p.state_name)) });
  }
  return kinds;
}

/** For each kind of port with none free: "有空闲时提醒我", or the driver's place on the list and the way off it. */
export function WaitingListCard({ piles, stationId, phone, queue, onChanged }: WaitingListCardProps) {
  // An entry at another station counts as none here, so its kind shows the offer to join and not a
  // place that belongs elsewhere.
  const waitingHere = queue && queue.stationId === stationId ? queue : undefined;
  // The kind the driver waits for keeps its row even after a port becomes free; otherwise the
  // button for leaving the list would vanish while the entry still stands.
  const busyKinds = kindsOf(piles).filter((k) => !k.free || waitingHere?.kind === k.kind);
  if (busyKinds.length === 0) return null;

  const join = (kind: 'DC' | 'AC') => {
    postData('joinQueue', { phone, stationId, kind })
      .then((reply) => {
        const outcome = queueOutcome(reply);
        if (outcome.ok) Toast.success(outcome.text);
        else Toast.info(outcome.text);
        // A refusal also calls the parent: an answer such as "a port is free" means that the piles
        // or the entry on screen are out of date.
        onChanged();
      })
      .catch(() => Toast.fail('网络异常'));
  };
  const leave = () => {
    // Neither station nor kind is sent; the phone number alone identifies the entry to give up.
    postData('leaveQueue', { phone })
      .then((reply) => {
        Toast.info(reply?.flag === LeaveQueueFlag.LEFT ? '已取消提醒' : '您已不在排队中');
        onChanged();
      })
      .catch(() => Toast.fail('网络异常'));
  };

  return (
    <View style={styles.card}>
      {busyKinds.map(({ kind }) =>
        waitingHere?.kind === kind ? (
          <View key={kind} style={styles.row}>
            <Text style={styles.text}>{`${KIND_TEXT[kind]}排队中 · 第 ${waitingHere.position} 位`}</Text>
            <Pressable accessibilityRole="button" onPress={leave} style={({ pressed }) => [styles.outline, pressed && styles.pressed]}>
              <Text style={styles.outlineText}>取消提醒</Text>
            </Pressable>
          </View>
        ) : (
          <View key={kind} style={styles.row}>
            <Text style={styles.text}>{`${KIND_TEXT[kind]}桩暂无空闲`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${KIND_TEXT[kind]}有空闲时提醒我`}
              onPress={() => join(kind)}
              style={({ pressed }) => [styles.fill, pressed && styles.pressed]}
            >
              <Text style={styles.fillText}>有空闲时提醒我</Text>
            </Pressable>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: CARD_MARGIN,
    marginVertical: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: THEME_WHITE,
    borderRadius: CARD_RADIUS,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  text: { fontSize: 14, color: THEME_TEXT_TITLE },
  fill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 15, backgroundColor: THEME },
  fillText: { fontSize: 13, color: THEME_WHITE, fontWeight: 'bold' },
  outline: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 15, borderWidth: 1, borderColor: THEME_OUTLINE },
  outlineText: { fontSize: 13, color: THEME_GREY },
  pressed: { opacity: 0.7 },
});
