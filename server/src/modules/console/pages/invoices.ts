/*
 * Lets operators work through invoice requests: the queue page, the upload of a PDF that issues an
 * invoice, rejection with a reason, and viewing an issued PDF. The handlers check the input and
 * then leave the decision to issueInvoice or rejectInvoice, whose answer may still be a refusal.
 * Only an accepted decision is audited. Both ways end in a redirect to the queue with a message,
 * except that a rejection first shows a confirmation page.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { withContacts } from '../../accounts';
import { fenToYuan } from '../../ledger';
import type { Core } from '../../types';
import {
  invoiceById,
  invoiceItems,
  invoiceQueue,
  issueInvoice,
  pdfProblem,
  readInvoicesConfig,
  rejectInvoice,
  type Decision,
  type InvoiceRow,
} from '../../invoices';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, decidedCard, formOf, idParam, localTime, rejectForm, show, timeCell } from './common';

const KIND_TEXT = { personal: '个人', company: '企业' } as const;
const SOURCE_TEXT = { charge: '充电记录', topup: '充值记录' } as const;
const DECIDED_SHOWN = 50;

/**
 * Every reason other than `not_found` reads as already handled, so a new reason in Decision would
 * need its own text here.
 */
function decisionError(decision: Exclude<Decision, { ok: true }>): string {
  return decision.reason === 'not_found' ? '没有这张开票申请' : '这张申请已处理过';
}

export async function installInvoicePages(scope: FastifyInstance, core: Core): Promise<void> {
  const config = readInvoicesConfig(core.env, core.config.dataDir);
  // The plugin has to be registered before the upload route can use isMultipart and file. The
  // limit is one byte above the configured size, so a file of exactly maxPdfBytes is read whole
  // and left to pdfProblem to judge.
  await scope.register(multipart, { limits: { files: 1, fileSize: config.maxPdfBytes + 1, fields: 5, fieldSize: 1024 } });

  scope.get('/invoices', async (request, reply) => {
    // One queue read feeds both cards: `pending` rows become work items with forms, and rows of
    // any other status go to the decided table.
    const rows = await withContacts(core.db, await invoiceQueue(core.db, DECIDED_SHOWN));
    const pending = rows.filter((r) => r.status === 'pending');
    const decided = rows.filter((r) => r.status !== 'pending');
    // The items of all pending requests are fetched in one call and then picked from the map by
    // id. The key is Number(r.id) here and in the lookup below; a text id would miss a numeric
    // key. A request without an entry shows an empty list.
    const items = await invoiceItems(
      core.db,
      pending.map((r) => Number(r.id)),
    );
    const body = html`<section class="card">
        <h2>待开票 <span class="count">${pending.length}</span></h2>
        ${pending.length === 0 ? html`<p class="empty">没有待处理的开票申请</p>` : ''}
        ${pending.map(
          (r) =>
            html`<div class="item" data-invoice="${r.id}">
              <div class="item-head">
                <div>
                  <a href="/admin/users/${r.user_id}"><strong>${r.name}</strong> <span class="nowrap">${r.phone}</span></a>
                </div>
                <span class="money">${fenToYuan(r.amount_fen)} 元</span>
              </div>
              <div>
                <span class="badge">${KIND_TEXT[r.kind]}</span> <strong>${r.title}</strong>
                ${r.tax_no ? html` <span class="muted">税号</span> <span class="nowrap">${r.tax_no}</span>` : ''}
              </div>
              <div class="muted">发送至 ${r.email} · ${SOURCE_TEXT[r.source]} ${r.records} 条 · 申请时间 ${localTime(r.created_at)}</div>
              <details>
                <summary>开票记录</summary>
                <ul>
                  ${(items.get(Number(r.id)) ?? []).map((item) => html`<li>${item.ref}：${fenToYuan(item.amount_fen)} 元</li>`)}
                </ul>
              </details>
              <div class="actions">
                <form class="inline-form" method="post" action="/admin/invoices/${r.id}/issue" enctype="multipart/form-data">
                  <input type="file" name="pdf" accept="application/pdf" aria-label="发票 PDF" required /><button type="submit">
                    上传并开具
                  </button>
                </form>
                ${rejectForm(`/admin/invoices/${r.id}/reject`)}
              </div>
            </div>`,
        )}
      </section>
      ${decidedCard(
        ['用户', '抬头', '金额（元）'],
        decided.map((r) => decidedRow(r)),
      )}`;
    return show(request, reply, '开票', '/admin/invoices', body);
  });

  scope.post('/invoices/:id/issue', async (request, reply) => {
    const id = idParam(request);
    // This check comes first because request.file() throws on a body that is not multipart.
    if (!request.isMultipart()) return back(reply, '/admin/invoices', { err: '请选择发票 PDF 文件' });
    const part = await request.file();
    // toBuffer rejects once the file exceeds the limit set at registration. Turning that into null
    // lets the operator get a message on the queue page instead of an error response.
    const data = part ? await part.toBuffer().catch(() => null) : null;
    // The limit is shown in whole KB: a maxPdfBytes of 2097152 reads 2048 KB. A file that was read
    // goes to pdfProblem, which answers a text when it objects.
    const problem = data === null ? `文件超过 ${Math.round(config.maxPdfBytes / 1024)} KB` : pdfProblem(data, config);
    if (problem || !data) return back(reply, '/admin/invoices', { err: problem ?? '请选择发票 PDF 文件' });
    const decision = await issueInvoice(core, config, id, data, request.operator!.name);
    // A request that is gone or was handled meanwhile is refused here, before anything is audited.
    if (!decision.ok) return back(reply, '/admin/invoices', { err: decisionError(decision) });
    // The amount comes from the invoice returned by the decision, not from the posted form.
    await recordAudit(core.db, request.operator!, 'invoice.issue', `invoice:${id}`, fenToYuan(decision.invoice.amount_fen), core.now());
    return back(reply, '/admin/invoices', { ok: `已开具发票 ${fenToYuan(decision.invoice.amount_fen)} 元` });
  });

  scope.post('/invoices/:id/reject', async (request, reply) => {
    const id = idParam(request);
    const reason = (formOf(request).reason ?? '').trim();
    if (!reason) return back(reply, '/admin/invoices', { err: '请填写驳回原因' });
    const found = await invoiceById(core.db, id);
    // A missing or already decided request gives an empty list and so an undefined invoice. The
    // lookup precedes the confirmation because that page names the user, the title and the amount.
    const [invoice] = found?.status === 'pending' ? await withContacts(core.db, [found]) : [];
    if (!invoice) return back(reply, '/admin/invoices', { err: '这张申请已处理过或不存在' });
    const step = {
      title: '确认驳回',
      message: html`驳回 <strong>${invoice.name}</strong>（${invoice.phone}）抬头为“${invoice.title}”的
        <strong>${fenToYuan(invoice.amount_fen)} 元</strong> 开票申请，其记录可重新申请开票。原因：${reason}`,
      action: `/admin/invoices/${id}/reject`,
      button: '驳回',
      cancel: '/admin/invoices',
    };
    // The confirmation page carries the reason along as a hidden field. Its button runs this
    // handler again from the top, so the reason and the pending status are checked a second time
    // before the rejection.
    if (!confirmed(request, reply, step)) return reply;
    // The request may have been decided by someone else since the lookup above, so this answer has
    // to be checked too. The stored reason is cut to 200 characters, the same length the reject
    // form allows.
    const decision = await rejectInvoice(core, id, reason.slice(0, 200), request.operator!.name);
    if (!decision.ok) return back(reply, '/admin/invoices', { err: decisionError(decision) });
    await recordAudit(core.db, request.operator!, 'invoice.reject', `invoice:${id}`, reason, core.now());
    return back(reply, '/admin/invoices', { ok: '已驳回，记录可重新申请开票' });
  });

  scope.get('/invoices/:id/pdf', async (request, reply) => {
    const invoice = await invoiceById(core.db, idParam(request));
    // idParam turns a malformed id into 0, which is looked up like any other id. A request with no
    // PDF on record, such as one still pending, gets the same 404 as an unknown one.
    if (!invoice?.pdf_file) return reply.code(404).type('text/html').send('<!doctype html><p>没有这张发票</p>');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="invoice-${Number(invoice.id)}.pdf"`)
      .send(createReadStream(path.join(config.dir, invoice.pdf_file)));
  });
}

/**
 * The first three cells must match the headings passed to decidedCard, and the last three its
 * fixed columns for result, operator and time. Any status but `issued` is drawn as rejected, which
 * holds because pending rows are filtered out before this is called.
 */
function decidedRow(r: InvoiceRow & { name: string; phone: string }) {
  return html`<tr>
    <td>
      <a href="/admin/users/${r.user_id}">${r.name}<br /><span class="muted nowrap">${r.phone}</span></a>
    </td>
    <td>${r.title}${r.tax_no ? html`<br /><span class="muted nowrap">${r.tax_no}</span>` : ''}</td>
    <td class="money">${fenToYuan(r.amount_fen)}</td>
    <td>
      ${
        r.status === 'issued'
          ? html`<span class="badge">已开具</span><br /><a href="/admin/invoices/${r.id}/pdf">查看 PDF</a>`
          : html`<span class="badge off">已驳回</span><br /><span class="muted">${r.reason}</span>`
      }
    </td>
    <td class="wide">${r.operator}</td>
    <td>${timeCell(r.decided_at)}</td>
  </tr>`;
}
