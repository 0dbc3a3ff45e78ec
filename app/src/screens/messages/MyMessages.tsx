/*
 * Lists the notices of one phone number page by page. A load takes the page number from a ref, and
 * its reply replaces the list for page 1 or extends it for later pages, then sets the footer,
 * which decides whether scrolling may ask for more. A pull or a charge-end refresh starts again
 * from page 1 under a new generation number, so late replies to the earlier loads cannot mix into
 * the new list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, UserNotice } from '@kelvanto/protocol';
import { THEME, THEME_BACKGROUND, THEME_TEXT_BODY, THEME_TEXT_GREY, THEME_TEXT_MESSAGE, THEME_WHITE } from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import { Toast } from '../../components/kit';
import { PullDown } from '../../components/PullDown';
import { useChargeEndRefresh } from '../../components/useChargeEndRefresh';
import { postData } from '../../net/postData';
import { noticeTime } from '../../components/noticeTime';

type Props = StackScreenProps<RootStackParamList, 'MyMessages'>;

/**
 * 'loading' means a request is out, 'idle' that scrolling to the end may send one, and 'end' that
 * the server reported no more pages.
 */
type Footer = 'loading' | 'idle' | 'end';

/** The user's own notices (a charge that ended by itself), newest first, ten at a time. */
export default function MyMessages({ route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  const [notices, setNotices] = useState<UserNotice[]>([]);
  const [footer, setFooterState] = useState<Footer>('loading');
  // Holds the same value as the state but changes at once. The list can report its end twice
  // before the next render, and the state seen by the handler would still say 'idle'.
  const footerRef = useRef<Footer>('loading');
  const nextPage = useRef(1);

  const setFooter = (state: Footer) => {
    footerRef.current = state;
    setFooterState(state);
  };

  /** Each load from the first page starts a generation; replies of an older one are dropped. */
  const generation = useRef(0);

  /** Asks for the next page; the footer already reads "loading". */
  const fetchPage = useCallback(() => {
    // Both values are taken when the request leaves, because the refs may have moved on by the
    // time the reply arrives.
    const asked = generation.current;
    const page = nextPage.current;
    postData('myMessages', { phone, page })
      .then((reply) => {
        // For example, page 3 is asked in generation 0 and a pull raises it to 1; the reply for
        // page 3 still carries 0 and is dropped.
        if (asked !== generation.current) return;
        const notices = Array.isArray(reply?.msg) ? reply.msg : [];
        // Advances only after a good reply, so a failed page is asked for again rather than
        // skipped.
        nextPage.current = page + 1;
        // Page 1 replaces the list only now, so during a reload the old notices stay visible.
        // Later pages are appended: 10 notices and 10 more make 20, with page 3 next.
        setNotices((list) => (page === 1 ? notices : [...list, ...notices]));
        setFooter(reply?.more ? 'idle' : 'end');
      })
      .catch(() => {
        if (asked !== generation.current) return;
        // Back to 'idle' and not 'end', so that scrolling to the end again retries the same page.
        setFooter('idle');
        Toast.fail('网络异常');
      });
  }, [phone]);

  /** The list again from its first page: after a pull, and when a new notice has arrived. */
  const reload = useCallback(() => {
    // The generation has to go up before fetchPage runs, as fetchPage copies it; otherwise the new
    // request would count as an old one.
    generation.current += 1;
    nextPage.current = 1;
    setFooter('loading');
    fetchPage();
  }, [fetchPage]);

  // The first load needs no setFooter, since both the state and the ref start as 'loading'.
  useEffect(fetchPage, [fetchPage]);
  useChargeEndRefresh(reload);

  // With the threshold of 0.2, a list 600 high reports its end from 120 before the bottom. The
  // check lets one request through at a time and none after 'end'.
  const onEndReached = () => {
    if (footerRef.current !== 'idle') return;
    setFooter('loading');
    fetchPage();
  };

  // Waits for 'end', so neither the first load nor a failed one passes for an empty list. The
  // hooks stand above this return and keep running, and a reload sets 'loading', which brings the
  // list back.
  if (footer === 'end' && notices.length === 0) return <EmptyView />;
  return (
    <PullDown onPull={reload}>
      {(pullDown) => (
        <FlatList
          testID="myMessages-list"
          style={styles.list}
          // Focusable, so that the arrow and page keys scroll it in the browser.
          focusable
          accessibilityLabel="我的消息"
          data={notices}
          keyExtractor={(notice) => String(notice.id)}
          renderItem={({ item }) => <NoticeItem notice={item} />}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.2}
          {...pullDown}
          ListFooterComponent={<ListFooter state={footer} />}
        />
      )}
    </PullDown>
  );
}

function NoticeItem({ notice }: { notice: UserNotice }) {
  return (
    <View style={styles.item}>
      <View style={styles.head}>
        <Text style={styles.title}>{notice.title}</Text>
        <Text style={styles.time}>{noticeTime(notice.time)}</Text>
      </View>
      <Text style={styles.body}>{notice.body}</Text>
      {notice.charge ? <Text style={styles.pile}>{`桩号 ${notice.charge.pileid}  端口 ${notice.charge.port}`}</Text> : null}
    </View>
  );
}

/**
 * 'idle' draws nothing, which is also how the foot of the list looks after a failed load.
 */
function ListFooter({ state }: { state: Footer }) {
  if (state === 'loading') return <ActivityIndicator style={styles.footer} color={THEME} />;
  if (state === 'end') return <Text style={styles.footerText}>没有更多消息了</Text>;
  return null;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  item: { backgroundColor: THEME_WHITE, paddingHorizontal: 15, paddingVertical: 12, marginTop: 8 },
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { fontSize: 16, color: THEME_TEXT_BODY, fontWeight: '600' },
  time: { fontSize: 12, color: THEME_TEXT_GREY },
  body: { marginTop: 6, fontSize: 14, lineHeight: 21, color: THEME_TEXT_MESSAGE },
  pile: { marginTop: 4, fontSize: 13, color: THEME_TEXT_GREY },
  footer: { paddingVertical: 16 },
  footerText: { textAlign: 'center', paddingVertical: 16, fontSize: 13, color: THEME_TEXT_GREY },
});
