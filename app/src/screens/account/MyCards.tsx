/*
 * Lists the charging cards of the phone number in the route params and lets an active one be
 * blocked. _fetchCards fills the list on focus, on a pull and after a successful block, so what is
 * shown comes from the server's answer. Blocking goes from a row's button through confirmBlock to
 * _blockCard, which sends the request once the dialog is confirmed.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BlockCardFlag, type CardEntry, type RootStackParamList } from '@kelvanto/protocol';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_BACKGROUND,
  THEME_FAST_RED,
  THEME_GREEN,
  THEME_GREY,
  THEME_LABEL,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { Dialog, Toast } from '../../components/kit';
import LoadingView from '../../components/LoadingView';
import { PullDown } from '../../components/PullDown';
import { postData } from '../../net/postData';

type Props = StackScreenProps<RootStackParamList, 'MyCards'>;

/**
 * CardRow indexes this table and the colour table directly with card.status, so a new status needs
 * an entry in both.
 */
const STATUS_TEXT = { active: '正常', blocked: '已挂失' } as const;
const STATUS_COLOUR = { active: THEME_GREEN, blocked: THEME_FAST_RED } as const;

/**
 * Pads to two digits, so 3 becomes 03 and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The day a card was bound, on the phone's calendar. */
function boundDay(iso: string): string {
  // The getters use the phone's time zone, and getMonth counts from 0, hence the + 1. For
  // 2026-12-20T02:00:00.000Z a phone at UTC+8 gives 2026-12-20, while one at UTC-5 gives
  // 2026-12-19. An unreadable date gives an empty string instead of NaN parts.
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The charging cards bound to the driver's account; a card can be reported lost here. */
export default function MyCards({ route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  // Null means that no request has settled yet; an empty array means there is nothing to list. The
  // render tells the two apart.
  const [cards, setCards] = useState<CardEntry[] | null>(null);

  // The identity changes only with the phone, so the focus effect does not refetch on each render.
  // The braces matter too: useFocusEffect treats a returned value as its cleanup, so the promise
  // must not be returned.
  const _fetchCards = useCallback(() => {
    postData('myCards', { phone })
      .then((reply) => setCards(Array.isArray(reply?.cards) ? reply.cards : []))
      .catch((error: unknown) => {
        console.error('myCards failed', error);
        Toast.fail('网络异常');
        // A failed refresh keeps the cards already on display. If nothing was loaded before, null
        // becomes an empty list, which ends the loading view.
        setCards((known) => known ?? []);
      });
  }, [phone]);

  useFocusEffect(_fetchCards);

  const _blockCard = (idTag: string) =>
    postData('blockCard', { phone, idTag })
      .then((reply) => {
        if (reply?.flag === BlockCardFlag.BLOCKED) {
          Toast.success('已挂失');
          // The list is fetched again instead of changing the row locally, so the new status is
          // the one the server reports.
          _fetchCards();
        } else Toast.info('这张卡不属于您的账户');
      })
      .catch((error: unknown) => {
        console.error('blockCard failed', error);
        Toast.fail('网络异常');
      });

  const confirmBlock = (idTag: string) =>
    Dialog.alert('确认挂失?', `挂失后卡号 ${idTag} 将不能再开始充电`, [
      { text: '取消', style: 'cancel' },
      { text: '挂失', style: 'destructive', onPress: () => void _blockCard(idTag) },
    ]);

  // Applies to the first load alone: cards never returns to null, so later fetches leave the list
  // mounted.
  if (cards === null) return <LoadingView />;
  return (
    <PullDown onPull={_fetchCards}>
      {(pullDown) => (
        <FlatList
          testID="card-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={cards}
          keyExtractor={(card) => card.idTag}
          ListEmptyComponent={<Text style={styles.none}>还没有绑定充电卡，请到运营网点办理</Text>}
          renderItem={({ item }) => <CardRow card={item} onBlock={() => confirmBlock(item.idTag)} />}
          {...pullDown}
        />
      )}
    </PullDown>
  );
}

/**
 * The block button is drawn for active cards only, so a blocked one offers no second report.
 */
function CardRow({ card, onBlock }: { card: CardEntry; onBlock: () => void }) {
  return (
    <View style={styles.card} testID="card-row">
      <View style={styles.head}>
        <Text style={styles.idTag}>{card.idTag}</Text>
        <Text style={[styles.status, { color: STATUS_COLOUR[card.status] }]}>{STATUS_TEXT[card.status]}</Text>
      </View>
      <View style={styles.foot}>
        <Text style={styles.line}>{`绑定日期 ${boundDay(card.boundAt)}`}</Text>
        {card.status === 'active' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`挂失 ${card.idTag}`}
            onPress={onBlock}
            style={({ pressed }) => [styles.block, pressed && styles.pressed]}
          >
            <Text style={styles.blockText}>挂失</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingVertical: 8 },
  none: { marginTop: 32, textAlign: 'center', fontSize: 14, color: THEME_GREY },
  card: { marginHorizontal: CARD_MARGIN, marginVertical: 5, padding: 14, borderRadius: CARD_RADIUS, backgroundColor: THEME_WHITE },
  head: { flexDirection: 'row', alignItems: 'center' },
  idTag: { flex: 1, fontSize: 17, fontWeight: 'bold', color: THEME_TEXT_TITLE, letterSpacing: 1 },
  status: { fontSize: 14, fontWeight: 'bold', marginLeft: 8 },
  foot: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 36 },
  line: { flex: 1, fontSize: 13, color: THEME_LABEL },
  block: { paddingHorizontal: 16, height: 36, borderRadius: 18, borderWidth: 1, borderColor: THEME, justifyContent: 'center' },
  blockText: { color: THEME, fontSize: 14 },
  pressed: { opacity: 0.75 },
});
