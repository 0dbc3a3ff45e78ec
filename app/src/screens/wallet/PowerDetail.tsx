/*
 * Lists a user's past charges and loads further pages as the list is scrolled. Focus, reaching the
 * end of the list and the end of a charge all lead to one loader, which asks for the page in
 * `startPage` and either appends the records or replaces the list. The footer state is shown below
 * the rows and also acts as the lock: focus and scrolling load only while it is idle. A generation
 * counter keeps replies to requests made before a reload out of the new list.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import {
  FIND_COST_NO_ACCOUNT,
  FIND_COST_NO_MORE,
  FIND_COST_NO_RECORDS,
  type CostRecord,
  type RootStackParamList,
} from '@kelvanto/protocol';
import { THEME_BACKGROUND, THEME_GREY, THEME_TEXT_GREY } from '../../app/theme';
import { Toast } from '../../components/kit';
import { PullDown } from '../../components/PullDown';
import { useChargeEndRefresh } from '../../components/useChargeEndRefresh';
import { postData } from '../../net/postData';
import { CostRow } from './CostRow';
import { useInvoiceLink } from './useInvoiceLink';

type Props = StackScreenProps<RootStackParamList, 'PowerDetail'>;

/** The list footer's states. */
export type RefreshState = 'idle' | 'loadingMore' | 'noMoreData' | 'noData';

/** The user's past charges, page by page as the server hands them out. */
export default function PowerDetail({ navigation, route }: Props) {
  // The source 'charge' goes with the invoice link, so that it concerns charges rather than
  // top-ups.
  useInvoiceLink(navigation, route.params?.User, 'charge');
  const [infoList, setInfoList] = useState<CostRecord[]>([]);
  const [refreshState, setRefreshState] = useState<RefreshState>('idle');
  // Read by handlers that run between renders (focus, end of list, replies).
  const phone = useRef('');
  // The page to ask for next, counted from 0.
  const startPage = useRef(0);
  // Mirrors `refreshState`. A handler created in an earlier render would see an old state value,
  // while the ref gives the current one.
  const footer = useRef<RefreshState>('idle');

  // Change the footer through this function alone, or the lock and the text on screen drift apart.
  const setFooter = (state: RefreshState) => {
    footer.current = state;
    setRefreshState(state);
  };

  /** Each reload from the first page starts a generation; replies of an older one are dropped. */
  const generation = useRef(0);

  // An empty dependency list is enough: what it reads sits in refs, and setFooter touches nothing
  // but a ref and a stable setter.
  const onFooterRefresh = useCallback(() => {
    setFooter('loadingMore');
    // Generation and page are both fixed at the moment of asking, since either ref may change
    // before the reply comes.
    const asked = generation.current;
    const page = startPage.current;
    postData('findCost', { phone: phone.current, count: page })
      .then((reply) => {
        // Dropped without touching the footer, which by now belongs to the newer request.
        if (asked !== generation.current) return;
        const flag = reply?.flag;
        if (flag === FIND_COST_NO_ACCOUNT) {
          Toast.info('尚未绑定账户');
        } else if (flag === FIND_COST_NO_RECORDS) {
          Toast.info('无充电记录');
          setFooter('noData');
        } else if (flag === FIND_COST_NO_MORE) {
          Toast.info('没有更多数据了');
          setFooter('noMoreData');
        } else {
          const records = Array.isArray(reply?.recode) ? reply.recode : [];
          // Moves on only once a page has arrived: after page 0 the next request asks for 1.
          startPage.current = page + 1;
          // Page 0 replaces the list, so a reload does not show the old records twice; later pages
          // are added at the end.
          setInfoList((list) => (page === 0 ? records : [...list, ...records]));
          setFooter('idle');
        }
      })
      .catch((error) => {
        if (asked !== generation.current) return;
        console.error('findCost failed', error);
        Toast.fail('网络异常');
      });
  }, []);

  // A charge that has just ended is a new record: the list is read again from its first page.
  useChargeEndRefresh(() => {
    // Both refs must change before the loader reads them. If page 2 is under way when a charge
    // ends, its reply carries the old generation and is dropped, and page 0 fills the list. The
    // footer isn't checked here, so the reload also runs after "no more data".
    generation.current += 1;
    startPage.current = 0;
    onFooterRefresh();
  });

  useFocusEffect(
    useCallback(() => {
      // Set before the loader runs, because the request takes the phone from this ref.
      phone.current = route.params?.User?.phone ?? '';
      if (footer.current === 'idle') onFooterRefresh();
    }, [route.params, onFooterRefresh]),
  );

  const onEndReached = () => {
    // The list can report its end repeatedly; the lock stops a second request for the same page
    // and any request after the last one.
    if (footer.current === 'idle') onFooterRefresh();
  };

  return (
    <PullDown onPull={() => Toast.info('暂无最新数据')}>
      {(pullDown) => (
        <FlatList
          testID="power-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={infoList}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => <CostRow record={item} />}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.1}
          {...pullDown}
          ListFooterComponent={<ListFooter state={refreshState} />}
        />
      )}
    </PullDown>
  );
}

function ListFooter({ state }: { state: RefreshState }) {
  // The empty footer keeps the same height, so the list doesn't jump when the spinner appears.
  if (state === 'idle') return <View style={styles.footer} />;
  return (
    <View style={styles.footer} testID={`footer-${state}`}>
      {state === 'loadingMore' ? <ActivityIndicator size="small" color={THEME_GREY} style={styles.footerSpinner} /> : null}
      <Text style={styles.footerText}>{FOOTER_TEXTS[state]}</Text>
    </View>
  );
}

/**
 * The Record type makes a new footer state fail to compile until it has a text here. ListFooter
 * reads the table when it renders, after the module has loaded, so the later position does no
 * harm.
 */
const FOOTER_TEXTS: Record<Exclude<RefreshState, 'idle'>, string> = {
  loadingMore: '正在加载更多...',
  noMoreData: '已经全部加载完毕',
  noData: '暂时没有充电记录',
};

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingTop: 8 },
  footer: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerSpinner: { marginRight: 8 },
  footerText: { fontSize: 13, color: THEME_TEXT_GREY },
});
