/*
 * Lets an operator work through refund requests: the list splits them into pending and decided,
 * and two routes approve or reject one. Both routes follow the same path: look up the pending
 * request, show a confirmation, let the wallet service decide, then audit and return to the list.
 * The lookup only serves the confirmation; the service's answer is what counts, because a request
 * can be decided by someone else in the meantime.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from '../../types';
import { fenToYuan } from '../../ledger';
import { pendingRefundOf, refundQueue, type WalletServices } from '../../wallet';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, decidedCard, formOf, idParam, localTime, rejectForm, show, timeCell } from './common';

/**
 * Takes the service from core at each call, not at installation, so a handler uses whichever one
 * core holds at that moment.
 */
function wallet(core: Core): WalletServices {
  return core.services.refunds;
}

export function installRefundPages(scope: FastifyInstance, core: Core): void {
  scope.get('/refunds', async (request, reply) => {
    const rows = await refundQueue(core.db);
    const pending = rows.filter((r) => r.status === 'pending');
    // Everything not pending lands here. The table below shows 'completed' as done and any other
    // status as rejected with its reason, so a new status value would appear as a rejection.
    const decided = rows.filter((r) => r.status !== 'pending');
    const body = html` <section class="card">
        <h2>待审核 <span class="count">${pending.length}</span></h2>
        ${pending.length === 0 ? html`<p class="empty">没有待审核的退款申请</p>` : ''}
        ${pending.map(
          (r) =>
            html`<div class="item" data-refund="${r.id}">
              <div class="item-head">
                <div>
                  <a href="/admin/users/${r.user_id}"><strong>${r.name}</strong> <span class="nowrap">${r.phone}</span></a>
                </div>
                <span class="money">${fenToYuan(r.amount_fen)} 元</span>
              </div>
              <div class="muted">申请时间 ${localTime(r.created_at)}</div>
              <div class="actions">
                <form class="inline" method="post" action="/admin/refunds/${r.id}/approve"><button type="submit">批准并打款</button></form>
                ${rejectForm(`/admin/refunds/${r.id}/reject`)}
              </div>
            </div>`,
        )}
      </section>
      ${decidedCard(
        ['用户', '金额（元）'],
        decided.map(
          (r) =>
            html`<tr>
              <td>
                <a href="/admin/users/${r.user_id}">${r.name}<br /><span class="muted nowrap">${r.phone}</span></a>
              </td>
              <td class="money">${fenToYuan(r.amount_fen)}</td>
              <td>
                ${r.status === 'completed' ? html`<span class="badge">已完成</span>` : html`<span class="badge off">已驳回</span><br /><span class="muted">${r.reason}</span>`}
              </td>
              <td class="wide">${r.operator}</td>
              <td>${timeCell(r.decided_at)}</td>
            </tr>`,
        ),
      )}`;
    return show(request, reply, '退款审核', '/admin/refunds', body);
  });

  // Shared by both decisions. An empty result does not tell a decided request from an unknown id,
  // which is why the message names both cases.
  const pendingRefund = (id: number) => pendingRefundOf(core.db, id);

  scope.post('/refunds/:id/approve', async (request, reply) => {
    const id = idParam(request);
    const refund = await pendingRefund(id);
    if (!refund) return back(reply, '/admin/refunds', { err: '这笔申请已处理过或不存在' });
    const step = {
      title: '确认打款',
      message: html`向 <strong>${refund.name}</strong>（${refund.phone}）打款
        <strong>${fenToYuan(refund.amount_fen)} 元</strong>，这笔退款申请随即完成，无法撤销。`,
      action: `/admin/refunds/${id}/approve`,
      button: `批准并打款 ${fenToYuan(refund.amount_fen)} 元`,
      cancel: '/admin/refunds',
    };
    // Money moves only past this line; until confirmed returns true, the request stays pending.
    if (!confirmed(request, reply, step)) return reply;
    // The service may still refuse after the lookup succeeded, for instance when two operators
    // confirm the same request one after the other. Its reason then separates an unknown request
    // from a decided one.
    const decision = await wallet(core).approveRefund(id, request.operator!.name);
    if (!decision.ok)
      return back(reply, '/admin/refunds', { err: decision.reason === 'not_found' ? '没有这笔退款申请' : '这笔申请已处理过' });
    // Audits the amount the service returned with its decision, not the one looked up for the
    // confirmation.
    await recordAudit(core.db, request.operator!, 'refund.approve', `refund:${id}`, fenToYuan(decision.refund.amount_fen), core.now());
    return back(reply, '/admin/refunds', { ok: `已批准退款 ${fenToYuan(decision.refund.amount_fen)} 元` });
  });

  scope.post('/refunds/:id/reject', async (request, reply) => {
    const id = idParam(request);
    // The reason is read from the form on each post and is checked before any lookup; one made
    // only of spaces counts as missing.
    const reason = (formOf(request).reason ?? '').trim();
    if (!reason) return back(reply, '/admin/refunds', { err: '请填写驳回原因' });
    const refund = await pendingRefund(id);
    if (!refund) return back(reply, '/admin/refunds', { err: '这笔申请已处理过或不存在' });
    const step = {
      title: '确认驳回',
      message: html`驳回 <strong>${refund.name}</strong>（${refund.phone}）的
        <strong>${fenToYuan(refund.amount_fen)} 元</strong> 退款申请，冻结金额退回余额。原因：${reason}`,
      action: `/admin/refunds/${id}/reject`,
      button: '驳回',
      cancel: '/admin/refunds',
    };
    if (!confirmed(request, reply, step)) return reply;
    // The service receives at most 200 characters, while the audit entry below keeps the full
    // text: of a 250-character reason, 200 go to the service and 250 to the audit call.
    const decision = await wallet(core).rejectRefund(id, request.operator!.name, reason.slice(0, 200));
    if (!decision.ok)
      return back(reply, '/admin/refunds', { err: decision.reason === 'not_found' ? '没有这笔退款申请' : '这笔申请已处理过' });
    await recordAudit(core.db, request.operator!, 'refund.reject', `refund:${id}`, reason, core.now());
    return back(reply, '/admin/refunds', { ok: '已驳回，冻结金额已退回余额' });
  });
}
