/*
 * Serves a user search and a page for one user with balance, live sessions, recent ledger entries
 * and recent charges, and lets an operator sign that user out. Search text goes to searchUsers as
 * typed, joined by a hash when it looks like a phone number. Deleted accounts are shown with a
 * fixed label and the time of deletion in place of name and number. Signing out runs in a fixed
 * order: find the user, confirm, call the service, write the audit record, return to the user's
 * page.
 */
import type { FastifyInstance } from 'fastify';
import { kwhText, PHONE_PATTERN } from '@kelvanto/protocol';
import type { Core } from '../../types';
import { liveSessionsOf, searchUsers, userSummary } from '../../accounts';
import { latestChargesOfUser } from '../../charging';
import { balanceFen, fenToYuan, latestEntries } from '../../ledger';
import { html } from '../html';
import { ledgerAmount, ledgerLabel } from '../ledgerText';
import { recordAudit } from '../operators';
import { back, confirmed, idParam, localTime, show, timeCell } from './common';

/**
 * Compiled once on loading from the pattern in the shared protocol package, so the console judges
 * phone numbers by that same rule.
 */
const PHONE = new RegExp(PHONE_PATTERN);

/**
 * Keyed by plain string, so the compiler does not notice a status without an entry; the charge
 * table then shows the raw status.
 */
const SESSION_STATUS: Record<string, string> = {
  starting: '启动中',
  running: '充电中',
  ended: '已结束',
  failed: '启动失败',
};

/** How the console names an account the driver deleted: it has neither name nor number any more. */
const DELETED = '已注销';

/**
 * Goes by deleted_at and not by an empty name, so a live account that has no name is not taken for
 * a deleted one.
 */
function shownName(user: { name: string; deleted_at: string | null }): string {
  return user.deleted_at ? DELETED : user.name;
}

/**
 * Deleted accounts all bear the same label, so the time of deletion in place of the number helps
 * to tell them apart in a list.
 */
function shownPhone(user: { phone: string; deleted_at: string | null }): string {
  return user.deleted_at ? `注销于 ${localTime(user.deleted_at)}` : user.phone;
}

export function installUserPages(scope: FastifyInstance, core: Core): void {
  scope.get('/users', async (request, reply) => {
    // The search text may come as q or as phone. q wins even when it is empty, because ?? passes
    // over null and undefined only. String() copes with a repeated parameter, which arrives as an
    // array: q=a&q=b becomes "a,b". The cut to 40 repeats the input's maxlength for addresses that
    // were not made by the form.
    const q = String((request.query as { q?: string; phone?: string }).q ?? (request.query as { phone?: string }).phone ?? '')
      .trim()
      .slice(0, 40);
    // Only text that fits the phone pattern is hashed. For a name or part of a number the hash is
    // undefined and the search has just the text to go by.
    const hash = PHONE.test(q) ? core.services.phoneHash(q) : undefined;
    // Holds whatever was searched for, which may be a name. It fills the search box again, and
    // when empty it changes the heading to the latest registrations.
    const phone = q;
    // Called with empty text too, when the page is opened without a search. The heading then
    // promises the latest registrations, so searchUsers has to answer an empty q with those.
    const users = await searchUsers(core.db, q, hash);
    const body = html`<form class="card" method="get" action="/admin/users" role="search">
        <div class="inline-form">
          <input
            name="q"
            type="search"
            maxlength="40"
            value="${phone}"
            placeholder="手机号开头、后4–8位或姓名"
            aria-label="手机号或姓名"
          /><button type="submit">搜索</button>
        </div>
      </form>
      <section class="card">
        <h2>${phone ? '搜索结果' : '最近注册'} <span class="count">${users.length}</span></h2>
        ${
          users.length === 0
            ? html`<p class="empty">没有找到用户</p>`
            : html`<ul class="list">
                ${users.map(
                  (u) =>
                    html`<li>
                      <a href="/admin/users/${u.id}"
                        ><span class="main"><span class="title">${shownName(u)}</span><span class="muted">${shownPhone(u)}</span></span>
                        <span class="side muted wide">注册于 ${localTime(u.created_at)}</span
                        ><span class="chev" aria-hidden="true">›</span></a
                      >
                    </li>`,
                )}
              </ul>`
        }
      </section>`;
    return show(request, reply, '用户', '/admin/users', body);
  });

  scope.get('/users/:id', async (request, reply) => {
    const id = idParam(request);
    const user = await userSummary(core.db, id);
    if (!user) return back(reply, '/admin/users', { err: '没有这个用户' });
    // These reads do not depend on one another, so they run together. The limits of 50 and 20 mean
    // that the counts in the headings are of rows shown, not of all the user's entries or charges.
    const [balance, ledger, charges, devices] = await Promise.all([
      balanceFen(core.db, id),
      latestEntries(core.db, id, 50),
      latestChargesOfUser(core.db, id, 20),
      liveSessionsOf(core.db, id, core.now()),
    ]);
    // A session without an imei is labelled as an SMS login. The ledger note goes to both
    // ledgerLabel and ledgerAmount, so a change in how notes are written can affect the amount
    // column as well as the label. A charge that has no started_at shows created_at.
    const body = html`<section class="card">
        <div class="item-head">
          <div><strong>${shownName(user)}</strong> <span class="nowrap">${shownPhone(user)}</span></div>
          <span class="money">余额 ${fenToYuan(balance)} 元</span>
        </div>
        <div class="muted">注册于 ${localTime(user.created_at)}</div>
        <h3>在线会话 <span class="count">${devices.length}</span></h3>
        ${
          devices.length === 0
            ? html`<p class="muted">没有在线会话</p>`
            : html`<ul class="muted">
                ${devices.map((d) => html`<li>设备 ${d.imei ?? '（短信登录）'} · 登录于 ${localTime(d.created_at)}</li>`)}
              </ul>`
        }
        <form method="post" action="/admin/users/${user.id}/signout">
          <div class="actions"><button class="danger" type="submit">强制下线</button></div>
        </form>
      </section>
      <section class="card">
        <h2>账目 <span class="count">${ledger.length}</span></h2>
        ${
          ledger.length === 0
            ? html`<p class="empty">暂无账目</p>`
            : html`<div class="table-wrap">
                <table>
                  <thead>
                    <tr>
                      <th>类型</th>
                      <th>金额（元）</th>
                      <th class="wide">关联</th>
                      <th>时间</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${ledger.map(
                      (e) =>
                        html`<tr>
                          <td>${ledgerLabel(e.kind, e.note)}</td>
                          <td class="money">${ledgerAmount(e.kind, e.amount_fen, e.note)}</td>
                          <td class="wide">${e.ref}</td>
                          <td>${timeCell(e.created_at)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
      </section>
      <section class="card">
        <h2>充电 <span class="count">${charges.length}</span></h2>
        ${
          charges.length === 0
            ? html`<p class="empty">暂无充电记录</p>`
            : html`<div class="table-wrap">
                <table>
                  <thead>
                    <tr>
                      <th>电桩</th>
                      <th>状态</th>
                      <th>电量</th>
                      <th>扣费（元）</th>
                      <th class="wide">开始</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${charges.map(
                      (c) =>
                        html`<tr>
                          <td><span class="nowrap">${c.pileid}-${c.port}</span><br /><span class="muted">${c.station_name}</span></td>
                          <td class="nowrap">${SESSION_STATUS[c.status] ?? c.status}</td>
                          <td class="nowrap">${kwhText(c.energy_wh)} kWh</td>
                          <td class="money">${fenToYuan(c.billed_fen)}</td>
                          <td class="wide">${timeCell(c.started_at ?? c.created_at)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
      </section>`;
    // A deleted account has no number for the title, so the label takes its place.
    return show(request, reply, `用户 ${user.deleted_at ? DELETED : user.phone}`, '/admin/users', body, {
      href: '/admin/users',
      label: '用户',
    });
  });

  scope.post('/users/:id/signout', async (request, reply) => {
    const id = idParam(request);
    const user = await userSummary(core.db, id);
    // Without this check an unknown id would reach signOutUser and leave an audit record for
    // nobody.
    if (!user) return back(reply, '/admin/users', { err: '没有这个用户' });
    const step = {
      title: '确认强制下线',
      message: html`让 <strong>${user.name}</strong>（${user.phone}）的所有会话立即失效，并向其设备发送下线通知。`,
      action: `/admin/users/${id}/signout`,
      button: '强制下线',
      cancel: `/admin/users/${id}`,
    };
    // The first post ends here with the question. The step's action is this same route, so the
    // user is looked up again when the operator agrees.
    if (!confirmed(request, reply, step)) return reply;
    // The text is the notice for the user's devices. The call is awaited before the audit record
    // is written, so if it throws, no record claims a sign-out that did not happen.
    await core.services.signOutUser(id, '您的账号已被管理员下线');
    await recordAudit(core.db, request.operator!, 'user.signout', `user:${id}`, null, core.now());
    return back(reply, `/admin/users/${id}`, { ok: '已强制下线并发送下线通知' });
  });
}
