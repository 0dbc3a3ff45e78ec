/*
 * Lets the user tick records that can still be invoiced, fill in the invoice details and send both
 * as one application. The records are loaded on focus and again after an application that was
 * answered but not filed; each load also prunes the ticked refs to those still listed. The total
 * and the select-all state are computed from the list and the ticked refs on every render, so they
 * are never stored separately. A filed application leads on to the invoice list, while other
 * outcomes keep the form as it was.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { ApplyInvoiceFlag, fenToYuan, type InvoiceableRecord, type InvoiceKind, type RootStackParamList } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import {
  CARD_MARGIN,
  CARD_RADIUS,
  THEME,
  THEME_BACKGROUND,
  THEME_FIELD_LINE,
  THEME_GREY,
  THEME_HINT,
  THEME_INK,
  THEME_LABEL,
  THEME_RULE,
  THEME_TEXT_BODY,
  THEME_TEXT_GREY,
  THEME_TEXT_RED,
  THEME_TEXT_TITLE,
  THEME_WHITE,
} from '../../app/theme';
import { BusyButton } from '../../components/BusyButton';
import { CheckBox } from '../../components/CheckBox';
import { Toast } from '../../components/kit';
import LoadingView from '../../components/LoadingView';
import { noFocusOutline } from '../../components/noFocusOutline';
import { postData } from '../../net/postData';
import { isRefusal } from '../../net/refusal';
import { APPLY_TEXT, KIND_TITLE, SOURCE_TITLE, invoiceFormProblem, type InvoiceForm } from './invoiceTexts';

type Props = StackScreenProps<RootStackParamList, 'InvoiceApply'>;

/** Yuan text with two decimals ("6.00") to fen, exactly. */
const fenOf = (amount: string) => {
  // An amount without a decimal point has no second part, so `cents` falls back to an empty string
  // and counts as 0 below.
  const [yuan, cents = ''] = amount.split('.');
  // The decimals are padded or cut to two digits and added as a whole number, which avoids the
  // rounding of a product such as 1.1 * 100. "12.5" gives 12 * 100 + 50 = 1250.
  return Number(yuan) * 100 + Number(cents.padEnd(2, '0').slice(0, 2));
};

/** Picks charges or top-ups not invoiced yet and asks for one invoice over them. */
export default function InvoiceApply({ navigation, route }: Props) {
  const phone = route.params?.User?.phone ?? '';
  const source = route.params?.source ?? 'charge';
  // Null means that no answer has come yet and shows the loading view; an empty array means that
  // there is nothing to invoice.
  const [records, setRecords] = useState<InvoiceableRecord[] | null>(null);
  // Holds refs, not records, so a choice survives a reload that replaces the record objects.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [form, setForm] = useState<InvoiceForm>({ kind: 'personal', title: '', taxNo: '', email: '' });
  const [sending, setSending] = useState(false);

  // Depends only on phone and source, so typing in the form or ticking a record does not make the
  // focus effect load the list again.
  const _fetchRecords = useCallback(() => {
    postData('invoiceable', { phone, source })
      .then((reply) => {
        const list = Array.isArray(reply?.records) ? reply.records : [];
        setRecords(list);
        // Keeps only the ticked refs that are in the new list. With a and b ticked and a reply of
        // b and c, only b stays ticked, so a record that has gone can be neither counted nor sent.
        setChosen((before) => new Set(list.filter((r) => before.has(r.ref)).map((r) => r.ref)));
      })
      .catch((error: unknown) => {
        console.error('invoiceable failed', error);
        Toast.fail('网络异常');
        // A failed first load ends the loading view with an empty list; a failed reload keeps the
        // records already shown.
        setRecords((known) => known ?? []);
      });
  }, [phone, source]);

  useFocusEffect(_fetchRecords);

  const list = records ?? [];
  // Summing in whole fen keeps the total exact; it is turned into yuan only for display.
  const totalFen = list.filter((r) => chosen.has(r.ref)).reduce((sum, r) => sum + fenOf(r.amount), 0);
  // Comparing sizes is enough because the ticked refs come from this list and are pruned on
  // reload; it relies on each ref occurring once. The length test keeps an empty list from
  // counting as fully chosen.
  const allChosen = list.length > 0 && chosen.size === list.length;
  const toggle = (ref: string) =>
    setChosen((before) => {
      // A copy is needed because React compares state by identity: changing the old set in place
      // would not cause a render.
      const next = new Set(before);
      // Set.delete returns false when the ref was not in the set, so this one call both tests and
      // removes. Only a ref that was absent is then added.
      if (!next.delete(ref)) next.add(ref);
      return next;
    });
  // Called with a field name, it returns the change handler for that field. The update starts from
  // the latest form, so the other fields are kept.
  const setField = (field: keyof InvoiceForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  // The tax number input is shown for companies only. Clearing the value on the switch to personal
  // keeps a number the user can no longer see from being sent along.
  const setKind = (kind: InvoiceKind) => setForm((f) => ({ ...f, kind, taxNo: kind === 'personal' ? '' : f.taxNo }));

  const _applyInvoice = () => {
    // A non-empty result is the message for the user, and nothing is sent. The number of ticked
    // records is passed in because the form itself does not hold it.
    const problem = invoiceFormProblem(form, chosen.size);
    if (problem) {
      Toast.info(problem);
      return;
    }
    // Set only once the form has passed the check, and cleared in `finally`, so the button leaves
    // its busy state after a refusal, an answer or an error alike.
    setSending(true);
    postData('applyInvoice', {
      phone,
      source,
      refs: [...chosen],
      kind: form.kind,
      title: form.title.trim(),
      taxNo: form.taxNo,
      email: form.email.trim(),
    })
      .then((reply) => {
        // Returning here skips both the messages below and the reload; `finally` still runs.
        if (isRefusal(reply)) return;
        if (reply?.flag === ApplyInvoiceFlag.FILED) {
          Toast.success(APPLY_TEXT[ApplyInvoiceFlag.FILED]);
          navigateTo(navigation, 'Invoices', { User: route.params.User });
          return;
        }
        // A reply without a flag is looked up as -1, and the general message is used when the
        // lookup finds no text.
        Toast.info(APPLY_TEXT[reply?.flag ?? -1] ?? '开票申请未能提交');
        // The application was not filed, so the list is loaded again to bring the records and the
        // ticks in line with what the server now offers.
        _fetchRecords();
      })
      .catch((error: unknown) => {
        console.error('applyInvoice failed', error);
        Toast.fail('网络异常,提交失败');
      })
      .finally(() => setSending(false));
  };

  // This return has to stay below all the hooks, which React requires to run in the same order on
  // every render.
  if (records === null) return <LoadingView />;
  // Built as an element, not as a component defined inside the render. A new component type on
  // each render would remount the header, and the text inputs would lose focus at every key press.
  const header = (
    <View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>发票信息</Text>
        <View style={styles.kinds}>
          {(['personal', 'company'] as const).map((kind) => (
            <CheckBox
              key={kind}
              label={KIND_TITLE[kind]}
              checked={form.kind === kind}
              disabled={form.kind === kind}
              onPress={() => setKind(kind)}
            />
          ))}
        </View>
        <Field
          label="抬头"
          value={form.title}
          onChange={setField('title')}
          placeholder={form.kind === 'company' ? '企业名称' : '个人姓名'}
          maxLength={100}
        />
        {form.kind === 'company' ? (
          <Field
            label="税号"
            value={form.taxNo}
            onChange={(text) => setField('taxNo')(text.toUpperCase())}
            placeholder="15、18或20位纳税人识别号"
            maxLength={20}
            autoCapitalize="characters"
          />
        ) : null}
        <Field
          label="邮箱"
          value={form.email}
          onChange={setField('email')}
          placeholder="电子发票将发送至此邮箱"
          maxLength={100}
          keyboardType="email-address"
        />
      </View>
      <View style={styles.pickBar}>
        <Text style={styles.pickText}>{`${SOURCE_TITLE[source]}（可开票 ${list.length} 条）`}</Text>
        {list.length > 0 ? (
          <CheckBox label="全选" checked={allChosen} onPress={() => setChosen(allChosen ? new Set() : new Set(list.map((r) => r.ref)))} />
        ) : null}
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <FlatList
        testID="invoice-records"
        style={styles.page}
        data={list}
        keyExtractor={(record) => record.ref}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.none}>暂无可开票的记录</Text>}
        renderItem={({ item }) => <RecordRow record={item} checked={chosen.has(item.ref)} onPress={() => toggle(item.ref)} />}
      />
      <View style={styles.footer}>
        <Text style={styles.total}>
          {`已选 ${chosen.size} 条，合计 `}
          <Text style={styles.money}>{`${fenToYuan(totalFen)}元`}</Text>
        </Text>
        <BusyButton
          testID="invoice-submit"
          text="提交申请"
          loadText="提交中"
          loading={sending}
          onPress={_applyInvoice}
          size="md"
          style={styles.submit}
        />
      </View>
    </View>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength: number;
  keyboardType?: 'email-address';
  autoCapitalize?: 'characters' | 'none';
}

/**
 * A controlled input: the text lives in the form state of InvoiceApply, and each change goes up
 * through onChange. Automatic capitals are off unless asked for, which suits the email address;
 * the tax number field asks for capitals and also converts the text itself, since the keyboard
 * setting is only a hint.
 */
function Field({ label, value, onChange, placeholder, maxLength, keyboardType, autoCapitalize = 'none' }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, noFocusOutline]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={THEME_HINT}
        maxLength={maxLength}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * The whole row is the touch target and is announced as one checkbox; the box inside is only
 * drawn. The row keeps no state, so the tick follows `checked` from the parent's set.
 */
function RecordRow({ record, checked, onPress }: { record: InvoiceableRecord; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="invoice-record"
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={`${record.title} ${record.time} ${record.amount}元`}
      onPress={onPress}
      style={[styles.record, checked && styles.recordChecked]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>{checked ? <Text style={styles.tick}>✓</Text> : null}</View>
      <View style={styles.recordLines}>
        <Text style={styles.recordTitle} numberOfLines={1}>
          {record.title}
        </Text>
        <Text style={styles.recordTime}>{record.time}</Text>
      </View>
      <Text style={styles.recordAmount}>{`${record.amount}元`}</Text>
    </Pressable>
  );
}

/**
 * An unticked record already has a border, in the card's own white. Ticking changes just its
 * colour, so the row keeps its size and the list does not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: THEME_BACKGROUND },
  card: { margin: 12, marginBottom: 6, padding: 16, borderRadius: CARD_RADIUS, backgroundColor: THEME_WHITE },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: THEME_TEXT_TITLE },
  kinds: { flexDirection: 'row', marginTop: 4 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: THEME_FIELD_LINE },
  fieldLabel: { width: 48, fontSize: 15, color: THEME_LABEL },
  input: { flex: 1, height: 46, fontSize: 15, color: THEME_TEXT_BODY },
  pickBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 0 },
  pickText: { fontSize: 14, color: THEME_TEXT_GREY },
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: CARD_MARGIN,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: THEME_WHITE,
    backgroundColor: THEME_WHITE,
  },
  recordChecked: { borderColor: THEME },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: THEME_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: THEME, borderColor: THEME },
  tick: { color: THEME_INK, fontSize: 13, fontWeight: 'bold' },
  recordLines: { flex: 1, marginLeft: 12 },
  recordTitle: { fontSize: 15, color: THEME_TEXT_TITLE },
  recordTime: { marginTop: 4, fontSize: 12, color: THEME_TEXT_GREY },
  recordAmount: { fontSize: 15, fontWeight: 'bold', color: THEME_TEXT_RED },
  none: { marginTop: 24, textAlign: 'center', fontSize: 14, color: THEME_TEXT_GREY },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: THEME_WHITE,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: THEME_RULE,
  },
  total: { flex: 1, fontSize: 14, color: THEME_TEXT_BODY },
  money: { color: THEME_TEXT_RED, fontWeight: 'bold' },
  submit: { width: 120 },
});
