/*
 * Lists a user's refund requests with a badge for how far each has come. Each focus asks the
 * server for the requests by phone number and stores the raw reply; while rendering, `refundRows`
 * turns that reply into rows, and the result decides between the empty view and the list. Each row
 * then sorts its status into one of three cases, which set the badge's colour and text as well as
 * the lines below the title.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { RefundStatus, type RefundRecord, type RootStackParamList } from '@kelvanto/protocol';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME_BACKGROUND,
  THEME_GREEN,
  THEME_GREY,
  THEME_INK,
  THEME_MONEY_RED,
  THEME_TEXT_GREY,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import EmptyView from '../../components/EmptyView';
import LoadingView from '../../components/LoadingView';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';

type Props = StackScreenProps<RootStackParamList, 'RefundSchedule'>;

/** The records to list: a non-empty list as received; anything else (nothing, {}, [], an error) is none. */
export function refundRows(reply: unknown): RefundRecord[] {
  // Checks only that the reply is a list; the entries themselves are taken as they come, so a row
  // has to cope with absent fields.
  return Array.isArray(reply) ? (reply as RefundRecord[]) : [];
}

/** The status as a number or as its text ("0"). */
const isStatus = (status: unknown, wanted: RefundStatus) => status === wanted || status === String(wanted);
/**
 * Both forms are compared strictly, so a null or missing status matches neither this test nor the
 * one for a rejected request.
 */
const isUnderReview = (status: unknown) => isStatus(status, RefundStatus.UNDER_REVIEW);
/** A request the operator turned down: its money went back to the balance, so it must not read as paid out. */
const isRejected = (status: unknown) => isStatus(status, RefundStatus.REJECTED);

/** The progress of the user's refund requests, newest first as the server lists them. */
export default function RefundSchedule({ route }: Props) {
  // True only until the first reply. Later visits keep the old list on screen while a new one is
  // fetched.
  const [loading, setLoading] = useState(true);
  // Holds the reply unchecked, hence `unknown`; it has to pass through refundRows before use.
  const [infos, setInfos] = useState<unknown>(null);

  useFocusEffect(
    useCallback(() => {
      postData('findRefundByPhone', { phone: route.params?.User?.phone ?? '' })
        .then((reply) => {
          // Stored before loading ends: in the reverse order, a render between the two updates
          // would briefly show the empty view.
          setInfos(reply);
          setLoading(false);
        })
        .catch((error) => {
          console.log('findRefundByPhone failed', error);
          Toast.fail('网络异常');
        });
    }, [route.params]),
  );

  // Comes before the test for no rows, because `infos` is still null then and would read as "no
  // requests".
  if (loading) return <LoadingView />;
  const rows = refundRows(infos);
  if (rows.length === 0) return <EmptyView />;
  // Rows are keyed by the record's id, or by position when it has none.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(item, index) => String(item.id ?? index)}
      renderItem={({ item }) => <RefundRow record={item} />}
    />
  );
}

function RefundRow({ record }: { record: RefundRecord }) {
  const pending = isUnderReview(record.status);
  const rejected = isRejected(record.status);
  // Red is what remains after the other two tests, so a status that is neither under review nor
  // rejected is shown as completed. A new status needs its own branch here, in the badge text and
  // in the lines below.
  const badgeColour = pending ? THEME_GREEN : rejected ? THEME_GREY : THEME_MONEY_RED;
  // The three cases differ in their lines: a pending request has no completion time and shows a
  // request for patience instead, while a rejected one labels the same completeTime field as the
  // time of rejection. The note that the money is back in the balance shares a line with the
  // reason, so it appears only when a reason was given.
  return (
    <View style={styles.row} testID="refund-row">
      <View testID="refund-badge" style={[styles.badge, { backgroundColor: badgeColour }]}>
        <Text style={styles.badgeText}>{pending ? '审核中' : rejected ? '已驳回' : '已完成'}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>退款金额:{record.refundMoney}元</Text>
        <Text style={styles.line}>申请时间 {record.createTime}</Text>
        {pending ? (
          <Text style={styles.line}>请您耐心等待工作人员审核与通知</Text>
        ) : rejected ? (
          <>
            <Text style={styles.line}>驳回时间 {record.completeTime}</Text>
            {record.reason ? <Text style={styles.line}>驳回原因 {record.reason}，金额已退回余额</Text> : null}
          </>
        ) : (
          <Text style={styles.line}>完成时间 {record.completeTime}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The badge has a fixed size and the body takes the remaining width, so long reasons wrap beside
 * the badge.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: CARD_MARGIN,
    marginVertical: 5,
    padding: 14,
    borderRadius: CARD_RADIUS,
    backgroundColor: THEME_WHITE,
  },
  badge: { width: 62, height: 62, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: THEME_INK, fontSize: 15, fontWeight: 'bold' },
  body: { flex: 1, marginLeft: 14 },
  title: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  line: { marginTop: 5, fontSize: 13, color: THEME_TEXT_GREY },
});
