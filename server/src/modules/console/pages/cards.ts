/*
 * Serves the console's charging card page and the form posts behind it. Each post trims its
 * fields, asks the cards service for the change and redirects to the list with the outcome in the
 * query. A change that succeeds is written to the audit log before the redirect; a refused one
 * leaves no entry. Blocking passes through a confirmation page first, and the simulated tap is
 * offered only when the core yields a simulated reader.
 */
import type { FastifyInstance } from 'fastify';
import type { IdTagStatus } from '../../../gateway/types';
import { simulatedCardReader, type BindResult, type IssueResult } from '../../cards';
import type { Core } from '../../types';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, formOf, show, timeCell } from './common';

/**
 * Form actions and redirects need the full path, while the routes below are registered as
 * `/cards...`. The scope therefore has to be mounted under `/admin` for the two to meet.
 */
const PATH = '/admin/cards';
/**
 * Excluding the success value makes this record exhaustive: a new refusal added to IssueResult
 * will not compile until it has a text here. The bind and tap tables work the same way.
 */
const ISSUE_ERRORS: Record<Exclude<IssueResult, 'issued'>, string> = {
  invalid: '卡号须为 1 到 20 个字母、数字或符号，不含空格',
  exists: '这个卡号已经发过卡',
};
const BIND_ERRORS: Record<Exclude<BindResult, 'bound'>, string> = {
  noCard: '没有这张卡，请先发卡',
  noUser: '没有这个手机号的用户',
  taken: '这张卡已绑定其他用户',
};
const TAP_TEXT: Record<IdTagStatus, string> = {
  Accepted: '已开始充电',
  Blocked: '卡已挂失或余额不足，未充电',
  Expired: '卡已过期，未充电',
  Invalid: '无效卡或电桩不能充电，未充电',
  ConcurrentTx: '该账户已有充电，未充电',
};

/** The operator's cards: issue, bind to a driver found by phone, block; on simulated piles, a card tap. */
export function installCardPages(scope: FastifyInstance, core: Core): void {
  // The service is looked up on each call, not when the pages are installed, so it may be put in
  // place or replaced afterwards.
  const cards = () => core.services.cards;

  scope.get('/cards', async (request, reply) => {
    const rows = await cards().allCards();
    // Without a simulated reader the tap form is left out of the page; the tap route makes the
    // same check for itself.
    const reader = simulatedCardReader(core);
    const body = html`<form class="card" method="post" action="${PATH}/issue">
        <h2>发卡</h2>
        <div class="fields">
          <label>卡号（印在卡上） <input name="idTag" required maxlength="20" /></label>
          <label>有效期至（可不填） <input name="expires" type="date" /></label>
        </div>
        <div class="actions"><button type="submit">发卡</button></div>
      </form>
      <form class="card" method="post" action="${PATH}/bind">
        <h2>绑定用户</h2>
        <div class="fields">
          <label>卡号 <input name="idTag" required maxlength="20" /></label>
          <label>用户手机号 <input name="phone" required inputmode="numeric" maxlength="11" /></label>
        </div>
        <div class="actions"><button type="submit">绑定</button></div>
      </form>
      ${
        reader
          ? html`<form class="card" method="post" action="${PATH}/tap">
              <h2>模拟刷卡 <span class="muted">模拟电桩</span></h2>
              <div class="fields">
                <label>桩号 <input name="pileid" required maxlength="40" /></label>
                <label>枪号 <input name="port" required maxlength="8" value="01" /></label>
                <label>卡号 <input name="idTag" required maxlength="20" /></label>
              </div>
              <div class="actions"><button type="submit">模拟刷卡</button></div>
            </form>`
          : ''
      }
      <section class="card">
        <h2>充电卡 <span class="count">${rows.length}</span></h2>
        ${
          rows.length === 0
            ? html`<p class="empty">暂无充电卡</p>`
            : html`<div class="table-wrap">
                <table>
                  <thead>
                    <tr>
                      <th>卡号</th>
                      <th>用户</th>
                      <th>状态</th>
                      <th class="wide">发卡</th>
                      <th>绑定</th>
                      <th></th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows.map(
                      (c) =>
                        html`<tr data-card="${c.id_tag}">
                          <td>${c.id_tag}</td>
                          <td>${c.phone ?? '未绑定'}</td>
                          <td>${c.status === 'blocked' ? '已挂失' : '正常'}</td>
                          <td class="wide">${timeCell(c.issued_at)}</td>
                          <td>${timeCell(c.bound_at)}</td>
                          <td>
                            ${
                              c.status === 'active' && c.user_id !== null
                                ? html`<form class="inline" method="post" action="${PATH}/block">
                                    <input type="hidden" name="idTag" value="${c.id_tag}" /><button class="danger" type="submit">
                                      停用
                                    </button>
                                  </form>`
                                : ''
                            }
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
      </section>`;
    return show(request, reply, '充电卡', PATH, body);
  });

  scope.post('/cards/issue', async (request, reply) => {
    const form = formOf(request);
    const idTag = (form.idTag ?? '').trim();
    // A card stays valid to the end of the chosen day in UTC+8, which is 15:59:59 UTC of that same
    // day. An empty field gives null, meaning that no expiry is passed on.
    const expires = form.expires ? new Date(`${form.expires}T23:59:59+08:00`) : null;
    // This has to come before the audit entry below, since toISOString throws on an invalid date.
    if (expires && Number.isNaN(expires.getTime())) return back(reply, PATH, { err: '有效期不是日期' });
    const result = await cards().issue(idTag, expires);
    if (result !== 'issued') return back(reply, PATH, { err: ISSUE_ERRORS[result] });
    // The entry holds the expiry as a UTC instant, or null for a card issued without one.
    await recordAudit(core.db, request.operator!, 'card.issue', `card:${idTag}`, expires?.toISOString() ?? null, core.now());
    return back(reply, PATH, { ok: `已发卡 ${idTag}` });
  });

  scope.post('/cards/bind', async (request, reply) => {
    const form = formOf(request);
    const idTag = (form.idTag ?? '').trim();
    const phone = (form.phone ?? '').trim();
    const result = await cards().bind(idTag, phone);
    // Any answer but `bound` ends here, so the audit entry below, with the phone as its detail,
    // describes a binding that took place.
    if (result !== 'bound') return back(reply, PATH, { err: BIND_ERRORS[result] });
    await recordAudit(core.db, request.operator!, 'card.bind', `card:${idTag}`, phone, core.now());
    return back(reply, PATH, { ok: `${idTag} 已绑定 ${phone}` });
  });

  scope.post('/cards/block', async (request, reply) => {
    const idTag = (formOf(request).idTag ?? '').trim();
    const step = {
      title: '确认停用',
      message: html`停用充电卡「<strong>${idTag}</strong>」，它将不能再开始充电。`,
      action: `${PATH}/block`,
      button: '停用',
      cancel: PATH,
    };
    // The first post has no `confirm=1`, so the confirmation page is sent and nothing changes. Its
    // button posts idTag again with the flag, and the handler runs from the top. Returning the
    // reply tells Fastify that the response has already been handled.
    if (!confirmed(request, reply, step)) return reply;
    // Only an answer of 0 counts as blocked; any other value is reported as no such bound card and
    // is not audited.
    if ((await cards().block(null, idTag)) !== 0) return back(reply, PATH, { err: '没有这张已绑定的卡' });
    await recordAudit(core.db, request.operator!, 'card.block', `card:${idTag}`, null, core.now());
    return back(reply, PATH, { ok: `已停用 ${idTag}` });
  });

  scope.post('/cards/tap', async (request, reply) => {
    const reader = simulatedCardReader(core);
    // The route is registered whether or not the page showed the tap form, so a post can arrive
    // when there is no reader.
    if (!reader) return back(reply, PATH, { err: '电桩不是模拟电桩' });
    const form = formOf(request);
    const status = await reader((form.pileid ?? '').trim(), (form.port ?? '').trim(), (form.idTag ?? '').trim());
    // Only `Accepted` is shown as a success. The other four statuses are normal answers of the
    // reader too, but appear as errors because no charging began. A tap writes no audit entry.
    return back(reply, PATH, status === 'Accepted' ? { ok: TAP_TEXT[status] } : { err: TAP_TEXT[status] });
  });
}
