import type { FastifyInstance } from 'fastify';
import type { Core } from '../../types';
import { balanceFen, fenToYuan } from '../../ledger/ledger';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, idParam, localTime, show } from './common';

const LEDGER_KIND: Record<string, string> = {
  topup: '充值',
  charge: '充电扣费',
  refund_hold: '退款冻结',
  refund_payout: '退款打款',
  refund_release: '退款驳回返还',
  adjustment: '调整',
};

export function installUserPages(scope: FastifyInstance, core: Core): void {
  scope.get('/users', async (request, reply) => {
    const phone = String((request.query as { phone?: string }).phone ?? '').replace(/\D/g, '').slice(0, 11);
    let query = core.db.selectFrom('users').select(['id', 'phone', 'name', 'created_at']).orderBy('id', 'desc').limit(50);
    if (phone) query = query.where('phone', 'like', `${phone}%`);
    const users = await query.execute();
    const body = html`<form class="card row" method="get" action="/admin/users">
<label>手机号 <input name="phone" inputmode="numeric" maxlength="11" value="${phone}"></label><button type="submit">搜索</button></form>
<table><thead><tr><th>姓名</th><th>手机号</th><th class="wide">注册时间</th></tr></thead><tbody>
${users.map((u) => html`<tr><td><a href="/admin/users/${u.id}">${u.name}</a></td><td>${u.phone}</td><td class="wide">${localTime(u.created_at)}</td></tr>`)}
</tbody></table>`;
    return show(request, reply, '用户', '/admin/users', body);
  });

  scope.get('/users/:id', async (request, reply) => {
    const id = idParam(request);
    const user = await core.db.selectFrom('users').select(['id', 'phone', 'name', 'created_at']).where('id', '=', id).executeTakeFirst();
    if (!user) return back(reply, '/admin/users', { err: '没有这个用户' });
    const [balance, ledger, charges, devices] = await Promise.all([
      balanceFen(core.db, id),
      core.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
      core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
      core.db
        .selectFrom('sessions')
        .select(['id', 'imei', 'created_at', 'expires_at'])
        .where('user_id', '=', id)
        .where('expires_at', '>', core.now().toISOString())
        .execute(),
    ]);
    const body = html`<section class="card"><div><strong>${user.name}</strong> ${user.phone}</div>
<div>余额 <span class="money">${fenToYuan(balance)} 元</span></div><div class="muted">注册于 ${localTime(user.created_at)}</div>
<p>在线会话 ${devices.length} 个${devices.map((d) => html`<br><span class="muted">设备 ${d.imei ?? '（短信登录）'} · 登录于 ${localTime(d.created_at)}</span>`)}</p>
<form method="post" action="/admin/users/${user.id}/signout"><button class="danger" type="submit">强制下线</button></form></section>
<section class="card"><h2>账目</h2><table><thead><tr><th>类型</th><th>金额</th><th class="wide">关联</th><th>时间</th></tr></thead><tbody>
${ledger.map((e) => html`<tr><td>${LEDGER_KIND[e.kind] ?? e.kind}</td><td class="money">${fenToYuan(e.amount_fen)}</td><td class="wide">${e.ref}</td><td>${localTime(e.created_at)}</td></tr>`)}
</tbody></table></section>
<section class="card"><h2>充电</h2><table><thead><tr><th>电桩</th><th>状态</th><th>电量</th><th>扣费</th><th class="wide">开始</th></tr></thead><tbody>
${charges.map((s) => html`<tr><td>${s.pileid}-${s.port}<br><span class="muted">${s.station_name}</span></td><td>${s.status}</td><td>${(s.energy_wh / 1000).toFixed(2)} kWh</td><td class="money">${fenToYuan(s.billed_fen)}</td><td class="wide">${localTime(s.started_at ?? s.created_at)}</td></tr>`)}
</tbody></table></section>`;
    return show(request, reply, `用户 ${user.phone}`, '/admin/users', body);
  });

  scope.post('/users/:id/signout', async (request, reply) => {
    const id = idParam(request);
    const signOutUser = core.services.signOutUser;
    if (!signOutUser) return back(reply, `/admin/users/${id}`, { err: '账户服务不可用' });
    await signOutUser(id, '您的账号已被管理员下线');
    await recordAudit(core.db, request.operator!, 'user.signout', `user:${id}`, null, core.now());
    return back(reply, `/admin/users/${id}`, { ok: '已强制下线并发送下线通知' });
  });
}
