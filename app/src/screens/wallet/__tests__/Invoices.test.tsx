/*
 * Tests the invoice screens through rendered routes, with a mocked server in place of the network.
 * The first group fills in the application form and checks what is sent, what the user is told and
 * which screen follows; the second covers the list of invoices and the ways from there, and from
 * the top-up records, into the form. Each test seeds the user and installs its server before
 * rendering, then calls `advance(0)` after steps that wait for a reply.
 */
import { Linking } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { ApplyInvoiceFlag, type InvoiceSummary } from '@kelvanto/protocol';
import { advance, mockFetch, renderRoute, seedUser, setUpTimersAndKit, toasts, type StandInServer } from '../../../test-utils';
import { BASE_API_URL } from '../../../net/config';

const USER = { phone: '13800138000', name: '李雷' };
/**
 * Reduces each toast to its kind and text, so a test can compare the whole sequence and notice an
 * extra one.
 */
const texts = () => toasts().map((t) => [t.kind, t.text]);

setUpTimersAndKit();

/**
 * The amounts add up to 9.65, the total expected once both records are chosen.
 */
const RECORDS = [
  { ref: '12', title: '武林广场站', time: '2026-12-20 10:00:00', amount: '3.60' },
  { ref: '9', title: '黄龙体育中心站', time: '2026-12-01 08:00:00', amount: '6.05' },
];

/**
 * Seeds, mocks and renders in that order, since the screen may ask for data as soon as it mounts.
 * Requests the test gives no answer for get an empty object.
 */
async function openApply(server: StandInServer, source: 'charge' | 'topup' = 'charge') {
  await seedUser(USER);
  const log = mockFetch(server, { otherwise: () => ({}) });
  const view = renderRoute('InvoiceApply', { User: USER, source });
  await advance(0);
  // `asked` filters the log when it is called, so it also sees requests made after the form was
  // opened.
  return { ...view, asked: (op: string) => log.calls.filter((c) => c.op === op).map((c) => c.request) };
}

/**
 * Finds a field by its accessibility label, so these labels are part of what the tests hold fixed.
 */
const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('InvoiceApply', () => {
  it('asks for a company invoice over the chosen records and opens the invoice list', async () => {
    const view = await openApply({
      invoiceable: { records: RECORDS },
      applyInvoice: { flag: ApplyInvoiceFlag.FILED, invoiceId: 7 },
      myInvoices: { invoices: [] },
    });
    expect(view.asked('invoiceable')).toEqual([{ phone: USER.phone, source: 'charge' }]);
    fireEvent.press(screen.getByLabelText('企业'));
    // The spaces around the title must be gone in the request below.
    fill('抬头', ' 杭州某某科技有限公司 ');
    // Typed in lower case and expected in upper case; at 18 characters it has one of the accepted
    // lengths.
    fill('税号', '91330100ma2aaaaa1x');
    fill('邮箱', 'finance@example.cn');
    fireEvent.press(screen.getByLabelText('全选'));
    // 3.60 + 6.05, shown with two decimals.
    expect(screen.getByText('9.65元')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invoice-submit'));
    await advance(0);
    // Compares the complete list of requests, so a second submission would fail the test, as would
    // an extra field.
    expect(view.asked('applyInvoice')).toEqual([
      {
        phone: USER.phone,
        source: 'charge',
        refs: ['12', '9'],
        kind: 'company',
        title: '杭州某某科技有限公司',
        taxNo: '91330100MA2AAAAA1X',
        email: 'finance@example.cn',
      },
    ]);
    expect(texts()).toEqual([['success', '开票申请已提交，开具后将发送至您的邮箱']]);
    // The form gives way to the invoice list once the request has been filed.
    expect(view.stack().at(-1)).toBe('Invoices');
  });

  // Each case breaks one rule and fills in the rest, so the expected text can come from that rule
  // alone. The tax number has 7 characters where 15, 18 or 20 are asked for, and the last address
  // lacks its @ sign.
  it.each([
    { case: 'no record chosen', pick: false, form: { 抬头: '张三', 邮箱: 'a@b.cn' }, company: false, text: '请选择要开票的记录' },
    { case: 'no title', pick: true, form: { 邮箱: 'a@b.cn' }, company: false, text: '请填写发票抬头' },
    {
      case: 'a short tax number',
      pick: true,
      form: { 抬头: '某公司', 税号: '1234567', 邮箱: 'a@b.cn' },
      company: true,
      text: '税号应为15、18或20位数字或大写字母',
    },
    { case: 'no e-mail address', pick: true, form: { 抬头: '张三', 邮箱: 'ab.cn' }, company: false, text: '请输入正确的邮箱地址' },
  ])('$case: says so and sends nothing', async ({ pick, form, company, text }) => {
    const view = await openApply({ invoiceable: { records: RECORDS } });
    if (company) fireEvent.press(screen.getByLabelText('企业'));
    // Runs after the switch to a company, because the tax number is filled in only for that kind.
    for (const [label, value] of Object.entries(form)) fill(label, value);
    if (pick) fireEvent.press(screen.getAllByTestId('invoice-record')[0]);
    fireEvent.press(screen.getByTestId('invoice-submit'));
    await advance(0);
    // Exactly one toast: the form stops at the first problem it finds.
    expect(texts()).toEqual([['info', text]]);
    expect(view.asked('applyInvoice')).toEqual([]);
  });

  it('a record invoiced meanwhile: says so and lists the records again', async () => {
    // Reassigned by the mocked server below. The handler reads it on each request, so the second
    // listing differs from the first.
    let records = RECORDS;
    const view = await openApply({
      invoiceable: () => ({ records }),
      applyInvoice: () => {
        // Drops the first record, as if it had been invoiced in the meantime, before the refusal
        // is returned.
        records = RECORDS.slice(1);
        return { flag: ApplyInvoiceFlag.ALREADY_INVOICED };
      },
    });
    fill('抬头', '张三');
    fill('邮箱', 'a@b.cn');
    fireEvent.press(screen.getByLabelText('全选'));
    fireEvent.press(screen.getByTestId('invoice-submit'));
    await advance(0);
    expect(texts()).toEqual([['info', '所选记录中有已开票的记录，请刷新后重新选择']]);
    // One listing when the form opened and one after the refusal; the second has just the
    // remaining record.
    expect(view.asked('invoiceable')).toHaveLength(2);
    expect(screen.getAllByTestId('invoice-record')).toHaveLength(1);
    // The user stays on the form and can choose again.
    expect(view.stack().at(-1)).toBe('InvoiceApply');
  });
});

describe('Invoices', () => {
  // A complete pending invoice; the fields given are spread last and override the defaults.
  const invoice = (fields: Partial<InvoiceSummary>): InvoiceSummary => ({
    id: 1,
    kind: 'personal',
    title: '张三',
    taxNo: '',
    email: 'a@b.cn',
    source: 'charge',
    records: 2,
    amount: '9.65',
    status: 'pending',
    createdAt: '2026-12-21 09:00:00',
    ...fields,
  });

  it('shows each invoice with its state; an issued one opens its PDF, a rejected one says why', async () => {
    await seedUser(USER);
    // Replaces the system call, so no link is really opened and the address can be checked.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // One invoice per state, the last with the default 'pending', so each state's text appears
    // once and can be looked up by text.
    mockFetch(() => ({
      invoices: [
        invoice({
          id: 3,
          status: 'issued',
          pdfPath: 'invoice-files/3-abc.pdf',
          kind: 'company',
          title: '某公司',
          taxNo: '91330100MA2AAAAA1X',
        }),
        invoice({ id: 2, status: 'rejected', reason: '抬头与税号不符' }),
        invoice({ id: 1 }),
      ],
    }));
    const view = renderRoute('Invoices', { User: USER });
    await advance(0);
    expect(screen.getAllByTestId('invoice-card')).toHaveLength(3);
    expect(screen.getByText('已开具')).toBeTruthy();
    expect(screen.getByText('驳回原因：抬头与税号不符')).toBeTruthy();
    expect(screen.getByText('开票中')).toBeTruthy();
    fireEvent.press(screen.getByText('查看发票'));
    await advance(0);
    // The path is appended to the base address as it stands, with no slash added between them.
    expect(opened).toHaveBeenCalledWith(`${BASE_API_URL}invoice-files/3-abc.pdf`);

    fireEvent.press(screen.getByText('充值记录开票'));
    await advance(0);
    // The link for top-up records must open the form with that source, not with 'charge'.
    expect(view.params()).toEqual({ User: USER, source: 'topup' });
  });

  // ChargeDetail leads to the source 'topup', whereas PowerDetail passes 'charge' for its link;
  // mixing them up would offer the wrong records.
  it('"开票" in the records header opens the request over records of that kind', async () => {
    await seedUser(USER);
    // Only the records screen's own request has a set answer; others, such as the form's, get an
    // empty list of records.
    mockFetch({ findChargeCost: { flag: 1, trade: [] } }, { otherwise: () => ({ records: [] }) });
    const view = renderRoute('ChargeDetail', { User: USER });
    await advance(0);
    fireEvent.press(screen.getByTestId('invoice-link'));
    await advance(0);
    expect(view.stack().at(-1)).toBe('InvoiceApply');
    expect(view.params()).toEqual({ User: USER, source: 'topup' });
  });
});
