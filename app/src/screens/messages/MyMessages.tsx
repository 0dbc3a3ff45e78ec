import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList, UserNotice } from '@kelvanto/protocol';
import { THEME, THEME_BACKGROUND, THEME_GREY } from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { noticeTime } from '../../components/noticeTime';

type Props = StackScreenProps<RootStackParamList, 'MyMessages'>;

type Footer = 'loading' | 'idle' | 'end';

/** The user's own notices (a charge that ended by itself), newest first, ten at a time. */
export default function MyMessages({ route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  const [notices, setNotices] = useState<UserNotice[]>([]);
  const [footer, setFooterState] = useState<Footer>('loading');
  const footerRef = useRef<Footer>('loading');
  const nextPage = useRef(1);

  const setFooter = (state: Footer) => {
    footerRef.current = state;
    setFooterState(state);
  };

  /** Asks for the next page; the footer already reads "loading". */
  const fetchPage = useCallback(() => {
    postData('myMessages', { phone, page: nextPage.current })
      .then((reply) => {
        const page = Array.isArray(reply?.msg) ? reply.msg : [];
        nextPage.current += 1;
        setNotices((list) => [...list, ...page]);
        setFooter(reply?.more ? 'idle' : 'end');
      })
      .catch(() => {
        setFooter('idle');
        Toast.fail('网络异常');
      });
  }, [phone]);

  useEffect(fetchPage, [fetchPage]);

  const onEndReached = () => {
    if (footerRef.current !== 'idle') return;
    setFooter('loading');
    fetchPage();
  };

  if (footer === 'end' && notices.length === 0) return <EmptyView />;
  return (
    <FlatList
      testID="myMessages-list"
      style={styles.list}
      data={notices}
      keyExtractor={(notice) => String(notice.id)}
      renderItem={({ item }) => <NoticeItem notice={item} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      ListFooterComponent={<ListFooter state={footer} />}
    />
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

function ListFooter({ state }: { state: Footer }) {
  if (state === 'loading') return <ActivityIndicator style={styles.footer} color={THEME} />;
  if (state === 'end') return <Text style={styles.footerText}>没有更多消息了</Text>;
  return null;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  item: { backgroundColor: '#fff', paddingHorizontal: 15, paddingVertical: 12, marginTop: 8 },
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { fontSize: 16, color: '#333', fontWeight: '600' },
  time: { fontSize: 12, color: THEME_GREY },
  body: { marginTop: 6, fontSize: 14, lineHeight: 21, color: '#555' },
  pile: { marginTop: 4, fontSize: 13, color: THEME_GREY },
  footer: { paddingVertical: 16 },
  footerText: { textAlign: 'center', paddingVertical: 16, fontSize: 13, color: THEME_GREY },
});
