/*
 * Runs the invoice flow from end to end on a test server, once per database dialect. Drivers get
 * charges or paid top-ups, apply for an invoice over them by ref, and read the result back through
 * the API; an operator then issues or rejects the application through the console. The server, its
 * database and the operator's session are shared by the tests of a dialect, so each test signs up
 * its own users and looks only at their records. Amounts go in as fen and come back as yuan text.
 */
import { ApplyInvoiceFlag, type OpRequest } from '@kelvanto/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator } from './support/console';
import { finishedCharge, paidTopUp } from './support/records';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

const OPERATOR = { name: 'ops.invoice', password: 'correct horse battery' };
/** The message a console form's redirect carries. */
const outcome = (response: Response) => {
  // A relative location parses only against a base, and the host given here is not read. Without
  // the header the fallback path has no query, so the outcome is an empty string.
  const query = new URL(response.headers.get('location') ?? '/', 'http://x').searchParams;
  return query.get('ok') ?? query.get('err') ?? '';
};
/**
 * Kept as a buffer because the download is compared with it byte for byte further down.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
const COMPANY = { kind: 'company', title: '杭州某某科技有限公司', taxNo: '91330100MA2AAAAA1X', email: 'finance@example.cn' } as const;

for (const dialect of DIALECTS) {
  describe(`invoices on ${dialect}`, () => {
    let server: TestServer;
    let operator: ReturnType<typeof consoleClient>;

    beforeAll(async () => {
      server = await startTestServer({ dialect, demo: true });
      await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
      // The operator must exist in the database before signing in; the cookie from that sign-in is
      // what the console client is built with.
      operator = consoleClient(server, (await signInOperator(server, OPERATOR.name, OPERATOR.password)).cookie);
    });
    // The server is still undefined here if its start threw, and the optional call keeps that
    // first error from being buried under a second one.
    afterAll(() => server?.close());

    // The request is spread last, so a test can replace any of the company's fields, for example
    // with an empty taxNo.
    const apply = (user: SignedUp, request: Partial<OpRequest<'applyInvoice'>> & Pick<OpRequest<'applyInvoice'>, 'source' | 'refs'>) =>
      server.call('applyInvoice', { phone: user.phone, ...COMPANY, ...request }, user.token);
    const invoiceable = async (user: SignedUp, source: 'charge' | 'topup') =>
      (await server.call('invoiceable', { phone: user.phone, source }, user.token)).body.records.map((r) => r.ref);
    const invoices = async (user: SignedUp) => (await server.call('myInvoices', { phone: user.phone }, user.token)).body.invoices;

    it('files an invoice over chosen charges once; the rest stay invoiceable', async () => {
      const user = await server.signUp();
      const first = await finishedCharge(server, user, '2026-12-01T02:00:00.000Z', 5_000, 600);
      const second = await finishedCharge(server, user, '2026-12-02T02:00:00.000Z', 3_000, 360);
      await finishedCharge(server, user, '2026-12-03T02:00:00.000Z', 10, 0); // nothing paid: nothing to invoice
      // The later charge comes first, and refs are strings although finishedCharge's ids are
      // converted here. The third charge is absent because its cost is 0.
      expect(await invoiceable(user, 'charge')).toEqual([String(second), String(first)]);

      const filed = await apply(user, { source: 'charge', refs: [String(first), String(second)] });
      expect(filed.body).toEqual({ flag: ApplyInvoiceFlag.FILED, invoiceId: expect.any(Number) });
      expect(await invoiceable(user, 'charge')).toEqual([]);
      // An invoice that is still pending already holds its charges, so a second application for
      // one of them is refused.
      expect((await apply(user, { source: 'charge', refs: [String(first)] })).body.flag).toBe(ApplyInvoiceFlag.ALREADY_INVOICED);
      // One application covers both charges: 600 + 360 fen = 960 fen, shown as 9.60.
      expect(await invoices(user)).toEqual([
        expect.objectContaining({
          kind: 'company',
          title: COMPANY.title,
          taxNo: COMPANY.taxNo,
          records: 2,
          amount: '9.60',
          status: 'pending',
          source: 'charge',
        }),
      ]);
    });

    it('files top-ups by their order numbers, and refuses records that are not the driver’s', async () => {
      const user = await server.signUp();
      const other = await server.signUp();
      const order = await paidTopUp(server, user, 50);
      const othersOrder = await paidTopUp(server, other, 20);
      const othersCharge = await finishedCharge(server, other, '2026-12-01T02:00:00.000Z', 5_000, 600);
      expect(await invoiceable(user, 'topup')).toEqual([order]);
      // One foreign order spoils the whole application. The driver's own order must not be held by
      // the refusal, since it is filed alone a few lines below.
      expect((await apply(user, { source: 'topup', refs: [order, othersOrder] })).body.flag).toBe(ApplyInvoiceFlag.UNKNOWN_RECORD);
      expect((await apply(user, { source: 'charge', refs: [String(othersCharge)] })).body.flag).toBe(ApplyInvoiceFlag.UNKNOWN_RECORD);
      // A ref that cannot be a charge id gets the same flag as another driver's charge, not an
      // error status.
      expect((await apply(user, { source: 'charge', refs: ['not-a-number'] })).body.flag).toBe(ApplyInvoiceFlag.UNKNOWN_RECORD);
      // A personal invoice has to clear the company's tax number that apply would otherwise send;
      // a person with one is refused in the table below.
      const filed = await apply(user, { source: 'topup', refs: [order], kind: 'personal', title: '张三', taxNo: '' });
      expect(filed.body.flag).toBe(ApplyInvoiceFlag.FILED);
      expect((await invoices(user))[0]).toMatchObject({ kind: 'personal', taxNo: '', amount: '50.00', source: 'topup' });
      expect(await invoices(other)).toEqual([]);
    });

    it.each([
      { case: 'a 15-character tax number', request: { taxNo: '330100123456789' }, field: null },
      { case: 'a 20-character tax number', request: { taxNo: '33010012345678901234' }, field: null },
      { case: 'a 17-character tax number', request: { taxNo: '9133010MA2AAAAA1X' }, field: 'taxNo' },
      { case: 'lower-case letters in the tax number', request: { taxNo: '91330100ma2aaaaa1x' }, field: 'taxNo' },
      { case: 'a company without a tax number', request: { taxNo: '' }, field: 'taxNo' },
      { case: 'a person with a tax number', request: { kind: 'personal' as const, taxNo: '91330100MA2AAAAA1X' }, field: 'taxNo' },
      { case: 'a blank title', request: { title: '   ' }, field: 'title' },
      { case: 'an address that is no e-mail', request: { email: 'finance.example.cn' }, field: 'email' },
      { case: 'no record', request: { refs: [] as string[] }, field: 'refs' },
    ])('$case: refused naming $field', async ({ request, field }) => {
      const user = await server.signUp();
      const charge = await finishedCharge(server, user, '2026-12-01T02:00:00.000Z', 5_000, 600);
      // The case's fields come after refs, so the "no record" case really sends an empty list in
      // place of the charge.
      const reply = await apply(user, { source: 'charge', refs: [String(charge)], ...request });
      // A null field marks the cases that must be accepted, here tax numbers of 15 and 20
      // characters. The others must answer 400 and name the offending field.
      if (field === null) expect(reply.body.flag).toBe(ApplyInvoiceFlag.FILED);
      else expect([reply.status, reply.body.field]).toEqual([400, field]);
    });

    it('files a record once under waves of parallel requests', async () => {
      const user = await server.signUp();
      for (let wave = 0; wave < 4; wave += 1) {
        // Each wave gets a fresh charge, since the one before is already invoiced. The date has
        // room for one digit, so the number of waves must stay below ten.
        const charge = String(await finishedCharge(server, user, `2026-12-0${wave + 1}T02:00:00.000Z`, 5_000, 600));
        // All ten requests start before any is awaited, so they compete for the same charge.
        const replies = await Promise.all(Array.from({ length: 10 }, () => apply(user, { source: 'charge', refs: [charge] })));
        // Losing the race is a normal answer: the status stays 200 and only the flag tells the one
        // winner from the nine others.
        expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
        expect(replies.filter((r) => r.body.flag === ApplyInvoiceFlag.FILED)).toHaveLength(1);
        expect(replies.filter((r) => r.body.flag === ApplyInvoiceFlag.ALREADY_INVOICED)).toHaveLength(9);
      }
      // Reads the table itself, because a duplicate row could hide behind correct replies. Four
      // waves with one charge each leave four rows.
      const items = await server.core.db.selectFrom('invoice_items').select('ref').where('user_id', '=', user.userId).execute();
      expect(items).toHaveLength(4);
    });

    it('the operator issues with a PDF the driver opens without signing in, or rejects, which frees the records', async () => {
      const user = await server.signUp();
      const charge = String(await finishedCharge(server, user, '2026-12-01T02:00:00.000Z', 5_000, 600));
      const order = await paidTopUp(server, user, 30);
      // Two separate applications, so that one can be issued and the other rejected.
      const { invoiceId: chargeInvoice } = (await apply(user, { source: 'charge', refs: [charge] })).body;
      const { invoiceId: topUpInvoice } = (await apply(user, { source: 'topup', refs: [order] })).body;

      const page = await (await operator.get('/admin/invoices')).text();
      expect(page).toContain(COMPANY.title);
      expect(page).toContain(user.phone);

      // The name ends in .pdf but the content does not match, so the content must decide. The
      // refusal leaves the application open, as the next upload succeeds on the same id.
      const notPdf = await operator.upload(`/admin/invoices/${chargeInvoice}/issue`, 'pdf', new Blob(['hello']), 'a.pdf');
      expect(outcome(notPdf)).toContain('文件不是 PDF');
      const issued = await operator.upload(`/admin/invoices/${chargeInvoice}/issue`, 'pdf', new Blob([PDF]), 'invoice.pdf');
      expect(outcome(issued)).toContain('已开具发票 6.00 元');
      // Issuing works once; repeating it with the same file is refused instead of replacing the
      // first.
      const again = await operator.upload(`/admin/invoices/${chargeInvoice}/issue`, 'pdf', new Blob([PDF]), 'invoice.pdf');
      expect(outcome(again)).toContain('这张申请已处理过');

      const shown = (await invoices(user)).find((i) => i.id === chargeInvoice)!;
      expect(shown.status).toBe('issued');
      // A plain fetch with no token or cookie: knowing pdfPath, which is relative to /api/, is
      // enough to open the file.
      const download = await fetch(`${server.url}/api/${shown.pdfPath}`);
      expect([download.status, download.headers.get('content-type')]).toEqual([200, 'application/pdf']);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(PDF);
      // The first path keeps the real one up to its last hyphen and changes the rest; the second
      // tries to climb out of the folder with encoded slashes. Both must look like files that do
      // not exist.
      for (const guess of [
        shown.pdfPath!.replace(/-[^-.]+\.pdf$/, '-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.pdf'),
        'invoice-files/..%2F..%2Fkelvanto.sqlite',
      ]) {
        expect((await fetch(`${server.url}/api/${guess}`)).status).toBe(404);
      }

      // Rejecting takes two posts. Without confirm the console only answers with a question; the
      // second post repeats the reason and carries it out.
      const asked = await operator.post(`/admin/invoices/${topUpInvoice}/reject`, { reason: '抬头与税号不符' });
      expect(await asked.text()).toContain('确认驳回');
      await operator.post(`/admin/invoices/${topUpInvoice}/reject`, { reason: '抬头与税号不符', confirm: '1' });
      expect((await invoices(user)).find((i) => i.id === topUpInvoice)).toMatchObject({ status: 'rejected', reason: '抬头与税号不符' });
      // Rejection releases the order, so it is listed again and a new application for it is filed.
      expect(await invoiceable(user, 'topup')).toEqual([order]);
      expect((await apply(user, { source: 'topup', refs: [order] })).body.flag).toBe(ApplyInvoiceFlag.FILED);
    });
  });
}
