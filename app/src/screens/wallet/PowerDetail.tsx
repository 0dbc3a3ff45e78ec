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
import { THEME, THEME_BACKGROUND, THEME_GREY, THEME_LABEL, THEME_TEXT_GREY } from '../../app/theme';
import { Toast } from '../../components/kit';
import { PullDown } from '../../components/PullDown';
import { useChargeEndRefresh } from '../../components/useChargeEndRefresh';
import { postData } from '../../net/postData';
import { _renderWast, durationText } from './recordTexts';

type Props = StackScreenProps<RootStackParamList, 'PowerDetail'>;

/** The list footer's states. */
export type RefreshState = 'idle' | 'loadingMore' | 'noMoreData' | 'noData';

/** The user's past charges, page by page as the server hands them out. */
export default function PowerDetail({ route }: Props) {
  const [infoList, setInfoList] = useState<CostRecord[]>([]);
  const [refreshState, setRefreshState] = useState<RefreshState>('idle');
  // Read by handlers that run between renders (focus, end of list, replies).
  const phone = useRef('');
  const startPage = useRef(0);
  const footer = useRef<RefreshState>('idle');

  const setFooter = (state: RefreshState) => {
    footer.current = state;
    setRefreshState(state);
  };

  /** Each reload from the first page starts a generation; replies of an older one are dropped. */
  const generation = useRef(0);

  const onFooterRefresh = useCallback(() => {
    setFooter('loadingMore');
    const asked = generation.current;
    const page = startPage.current;
    postData('findCost', { phone: phone.current, count: page })
      .then((reply) => {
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
          startPage.current = page + 1;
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
    generation.current += 1;
    startPage.current = 0;
    onFooterRefresh();
  });

  useFocusEffect(
    useCallback(() => {
      phone.current = route.params?.User?.phone ?? '';
      if (footer.current === 'idle') onFooterRefresh();
    }, [route.params, onFooterRefresh]),
  );

  const onEndReached = () => {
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
  if (state === 'idle') return <View style={styles.footer} />;
  return (
    <View style={styles.footer} testID={`footer-${state}`}>
      {state === 'loadingMore' ? <ActivityIndicator size="small" color={THEME_GREY} style={styles.footerSpinner} /> : null}
      <Text style={styles.footerText}>{FOOTER_TEXTS[state]}</Text>
    </View>
  );
}

const FOOTER_TEXTS: Record<Exclude<RefreshState, 'idle'>, string> = {
  loadingMore: '正在加载更多...',
  noMoreData: '已经全部加载完毕',
  noData: '暂时没有充电记录',
};

function CostRow({ record }: { record: CostRecord }) {
  const wast = _renderWast(record.acWast, record.dcWast);
  return (
    <View style={styles.row} testID="cost-row">
      <View style={styles.dot} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.label}>地点</Text>
          <Text style={[styles.value, styles.station]}>{record.stationName}</Text>
        </View>
        <Line label="桩号" value={record.pileNumber} />
        <Line label="时长" value={durationText(record.allTime)} />
        <Line label="端口" value={record.port} />
        <Line label="金额" value={`${record.cost}元`} />
        <Line label={wast.label} value={wast.value} />
        <Line label="开启时间" value={record.costTime} />
      </View>
    </View>
  );
}

function Line({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{String(value ?? '')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingTop: 8 },
  row: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: '#fff',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 8, backgroundColor: THEME },
  body: { flex: 1, marginLeft: 12 },
  station: { fontSize: 16, fontWeight: 'bold', color: '#222' },
  line: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  label: { width: 84, fontSize: 13, color: THEME_LABEL },
  value: { flex: 1, fontSize: 13, color: '#333' },
  footer: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerSpinner: { marginRight: 8 },
  footerText: { fontSize: 13, color: THEME_TEXT_GREY },
});
