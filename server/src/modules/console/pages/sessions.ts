import type { FastifyInstance } from 'fastify';
import type { Core } from '../../types';
import { fenToYuan } from '../../ledger/ledger';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, idParam, show, timeCell } from './common';

export function installSessionPages(scope: FastifyInstance, core: Core): void {
  scope.get('/sessions', async (request, reply) => {
    const rows = await core.db
      .selectFrom('charge_sessions')
      .innerJoin('users', 'users.id', 'charge_sessions.user_id')
      .selectAll('charge_sessions')
      .select(['users.phone as phone', 'users.name as name'])
      .where('charge_sessions.status', 'in', ['starting', 'running'])
      .orderBy('charge_sessions.id', 'desc')
      .execute();
    const body = html`<section class="card"><h2>进行中的充电 <span class="count">${rows.length}</span></h2>
${rows.length === 0
  ? html`<p class="empty">当前没有进行中的充电</p>`
  : html`<div class="table-wrap"><table><thead><tr><th>用户</th><th>电桩</th><th>电量 / SOC</th><th>已扣费（元）</th><th class="wide">状态</th><th class="wide">开始</th><th class="act"><span class="sr">操作</span></th></tr></thead><tbody>
${rows.map(
  (s) => html`<tr data-session="${s.id}"><td>${s.name}<br><span class="muted nowrap">${s.phone}</span></td><td><span class="nowrap">${s.pileid}-${s.port}</span><br><span class="muted">${s.station_name}</span></td>
<td class="nowrap">${(s.energy_wh / 1000).toFixed(2)} kWh<br><span class="muted">SOC ${s.soc ?? '-'}%</span></td>
<td class="money">${fenToYuan(s.billed_fen)}</td><td class="wide">${s.status === 'starting' ? '启动中' : '充电中'}</td><td class="wide">${timeCell(s.started_at ?? s.created_at)}</td>
<td class="act"><form method="post" action="/admin/sessions/${s.id}/stop"><button class="danger" type="submit">停止</button></form></td></tr>`,
)}</tbody></table></div>`}</section>`;
    return show(request, reply, '充电中', '/admin/sessions', body);
  });

  scope.post('/sessions/:id/stop', async (request, reply) => {
    const id = idParam(request);
    const session = await core.db.selectFrom('charge_sessions').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!session || (session.status !== 'running' && session.status !== 'starting')) {
      return back(reply, '/admin/sessions', { err: '这次充电已经结束' });
    }
    const stop = core.services.stopChargeForUser;
    if (!stop) return back(reply, '/admin/sessions', { err: '充电服务不可用' });
    const code = await stop(session.user_id);
    await recordAudit(core.db, request.operator!, 'session.stop', `session:${id}`, `code ${code}`, core.now());
    return back(reply, '/admin/sessions', code === 0 || code === 1 ? { ok: '已停止并结算' } : { err: `停止失败（代码 ${code}）` });
  });
}
