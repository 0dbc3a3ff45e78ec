/*
 * Lists the invoices filed under the user's phone number and offers one button for each source a
 * new one can be made from. The list is fetched on focus and on a pull down, both through
 * _fetchInvoices, so an application filed on another screen can appear when this one is shown
 * again. Each card shows the status, the optional details that are present and, once there is a
 * PDF path, a button that opens the document outside the app.
 */
import { useCallback, useState } from 'react';
import { FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { InvoiceSource, InvoiceSummary, RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_BACKGROUND,
  THEME_INK,
  THEME_LABEL,
  THEME_TEXT_BLUE,
  THEME_TEXT_GREEN,
  THEME_TEXT_GREY,
  THEME_TEXT_RED,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { Toast } from '../../components/kit';
import LoadingView from '../../components/LoadingView';
import { PullDown } from '../../components/PullDown';
import { BASE_API_URL } from '../../net/config';
import { postData } from '../../net/postData';
import { KIND_TITLE, SOURCE_TITLE, STATUS_TEXT } from './invoiceTexts';

type Props = StackScreenProps<RootStackParamList, 'Invoices'>;

/**
 * Keyed by invoice status, like STATUS_TEXT. A new status needs an entry in both, or its card
 * would lack a colour or a text.
 */
const STATUS_COLOUR = { pending: THEME_TEXT_BLUE, issued: THEME_TEXT_GREEN, rejected: THEME_TEXT_RED } as const;

/** The driver's invoices and the way to ask for a new one over charges or top-ups. */
export default function Invoices({ navigation, route }: Props) {
  const user = route.params?.User;
  const phone = user?.phone ?? '';
  // Null until the first request ends, which keeps "still loading" apart from "no invoices".
  const [invoices, setInvoices] = useState<InvoiceSummary[] | null>(null);

  // Stable for as long as the phone stays the same, because the focus effect repeats when this
  // function changes. It returns nothing, so neither the focus effect nor PullDown receives the
  // promise.
  const _fetchInvoices = useCallback(() => {
    postData('myInvoices', { phone })
      .then((reply) => setInvoices(Array.isArray(reply?.invoices) ? reply.invoices : []))
      .catch((error: unknown) => {
        console.error('myInvoices failed', error);
        Toast.fail('网络异常');
        // Only a list that was never loaded becomes empty here. Invoices already on screen survive
        // a failed refresh.
        setInvoices((known) => known ?? []);
      });
  }, [phone]);

  useFocusEffect(_fetchInvoices);

  // The user is handed on because InvoiceApply reads the phone number from its own route params.
  const apply = (source: InvoiceSource) => navigateTo(navigation, 'InvoiceApply', { User: user, source });
  // The base address and the path are joined as they are, so the slash between them has to come
  // from one of the two. The button that leads here is drawn only when pdfPath is set. A failure
  // to open is caught and shown as a toast.
  const open = (invoice: InvoiceSummary) =>
    Linking.openURL(`${BASE_API_URL}${invoice.pdfPath}`).catch((error: unknown) => {
      console.error('opening the invoice failed', error);
      Toast.fail('无法打开发票');
    });

  // Placed after the hooks, so that their order is the same with and without data.
  if (invoices === null) return <LoadingView />;
  // PullDown hands its child function a set of props for the list. They are spread last on the
  // FlatList and would therefore replace props of the same name set before them.
  return (
    <PullDown onPull={_fetchInvoices}>
      {(pullDown) => (
        <FlatList
          testID="invoice-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={invoices}
          keyExtractor={(invoice) => String(invoice.id)}
          ListHeaderComponent={
            <View style={styles.actions}>
              {(['charge', 'topup'] as const).map((source) => (
                <Pressable
                  key={source}
                  accessibilityRole="button"
                  onPress={() => apply(source)}
                  style={({ pressed }) => [styles.action, pressed && styles.pressed]}
                >
                  <Text style={styles.actionText}>{`${SOURCE_TITLE[source]}开票`}</Text>
                </Pressable>
              ))}
            </View>
          }
          ListEmptyComponent={<Text style={styles.none}>还没有开票申请</Text>}
          renderItem={({ item }) => <InvoiceCard invoice={item} onOpen={() => open(item)} />}
          {...pullDown}
        />
      )}
    </PullDown>
  );
}

/**
 * Tax number, rejection reason and PDF button each appear only when their field is non-empty, so
 * the card's height varies with the invoice. Opening is left to the parent through onOpen, which
 * already knows the invoice.
 */
function InvoiceCard({ invoice, onOpen }: { invoice: InvoiceSummary; onOpen: () => void }) {
  return (
    <View style={styles.card} testID="invoice-card">
      <View style={styles.head}>
        <Text style={styles.kind}>{KIND_TITLE[invoice.kind]}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {invoice.title}
        </Text>
        <Text style={[styles.status, { color: STATUS_COLOUR[invoice.status] }]}>{STATUS_TEXT[invoice.status]}</Text>
      </View>
      {invoice.taxNo ? <Text style={styles.line}>{`税号 ${invoice.taxNo}`}</Text> : null}
      <Text style={styles.line}>{`${SOURCE_TITLE[invoice.source]} ${invoice.records} 条 · ${invoice.amount}元`}</Text>
      <Text style={styles.line}>{`申请时间 ${invoice.createdAt} · 发送至 ${invoice.email}`}</Text>
      {invoice.reason ? <Text style={[styles.line, styles.reason]}>{`驳回原因：${invoice.reason}`}</Text> : null}
      {invoice.pdfPath ? (
        <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [styles.open, pressed && styles.pressed]}>
          <Text style={styles.openText}>查看发票</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The buttons are pill-shaped because their radius is half their height: 22 for 44 and 18 for 36.
 * Changing one height means changing its radius as well.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: THEME_BACKGROUND },
  content: { paddingBottom: 16 },
  actions: { flexDirection: 'row', padding: 12, paddingBottom: 4 },
  action: {
    flex: 1,
    height: 44,
    marginHorizontal: 4,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: THEME,
    backgroundColor: THEME_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: THEME_TEXT_BLUE, fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.75 },
  none: { marginTop: 32, textAlign: 'center', fontSize: 14, color: THEME_TEXT_GREY },
  card: { marginHorizontal: CARD_MARGIN, marginVertical: 5, padding: 14, borderRadius: CARD_RADIUS, backgroundColor: THEME_WHITE },
  head: { flexDirection: 'row', alignItems: 'center' },
  kind: { fontSize: 12, color: THEME_TEXT_BLUE, borderWidth: 1, borderColor: THEME, borderRadius: 4, paddingHorizontal: 4, marginRight: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  status: { fontSize: 14, fontWeight: 'bold', marginLeft: 8 },
  line: { marginTop: 6, fontSize: 13, color: THEME_LABEL },
  reason: { color: THEME_TEXT_RED },
  open: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 18,
    backgroundColor: THEME,
    justifyContent: 'center',
  },
  openText: { color: THEME_INK, fontSize: 14 },
});
