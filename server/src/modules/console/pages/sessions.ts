/*
 * Serves the console's list of open charges and the action that ends one of them. The list's stop
 * button posts to the second route, which reads the charge again, asks the operator to confirm,
 * calls the charging service, writes the audit entry and redirects to the list with the outcome.
 * The two routes share no state beyond the database, so a list that has gone stale is caught by
 * the second read.
 */
import type { FastifyInstance } from 'fastify';
import { kwhText } from '@kelvanto/protocol';
import type { Core } from '../../types';
import { chargeWithDriver, openCharges } from '../../charging';
import { fenToYuan } from '../../ledger';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, idParam, localTime, show } from './common';

export function installSessionPages(scope: FastifyInstance, core: Core): void {
  scope.get('/sessions', async (request, reply) => {
    const rows = await openCharges(core.db);
    // The state of charge is tested against null and undefined, not for truthiness, so a reading
    // of 0 shows as 0% and only a missing one as a dash.
    const body = html`<section class="card">
      <h2>进行中的充电 <span class="count">${rows.length}</span></h2>
      ${rows.length === 0 ? html`<p class="empty">当前没有进行中的充电</p>` : ''}
      ${rows.map(
        (s) =>
          html`<div class="item" data-session="${s.id}">
            <div class="item-head">
              <div><strong>${s.name}</strong> <span class="nowrap">${s.phone}</span></div>
              <span class="money"><span class="muted">已扣费</span> ${fenToYuan(s.billed_fen)} 元</span>
            </div>
            <div><span class="nowrap">${s.pileid}-${s.port}</span> · ${s.station_name}</div>
            <div class="muted">
              <span class="badge">${s.status === 'starting' ? '启动中' : '充电中'}</span>
              <span class="nowrap">${kwhText(s.energy_wh)} kWh</span> ·
              <span class="nowrap">SOC ${s.soc === null || s.soc === undefined ? '-' : Math.round(Number(s.soc))}%</span> ·
              <span class="nowrap">开始于 ${localTime(s.started_at ?? s.created_at)}</span>
            </div>
            <div class="actions">
              <form class="inline" method="post" action="/admin/sessions/${s.id}/stop">
                <button class="danger" type="submit">停止并结算</button>
              </form>
            </div>
          </div>`,
      )}
    </section>`;
    return show(request, reply, '充电中', '/admin/sessions', body);
  });

  scope.post('/sessions/:id/stop', async (request, reply) => {
    const id = idParam(request);
    const session = await chargeWithDriver(core.db, id);
    // Only a starting or running charge can be stopped. An unknown id gets the same answer as one
    // that ended after the list was drawn.
    if (!session || (session.status !== 'running' && session.status !== 'starting')) {
      return back(reply, '/admin/sessions', { err: '这次充电已经结束' });
    }
    const step = {
      title: '确认停止充电',
      message: html`停止 <strong>${session.name}</strong>（${session.phone}）在电桩
        <strong>${session.pileid}-${session.port}</strong> 的充电并结算（已扣费 ${fenToYuan(session.billed_fen)} 元）。`,
      action: `/admin/sessions/${id}/stop`,
      button: '停止并结算',
      cancel: '/admin/sessions',
    };
    // A false result ends the handler with the reply as confirmed left it, before anything has
    // been stopped.
    if (!confirmed(request, reply, step)) return reply;
    const stop = core.services.stopChargeForUser;
    if (!stop) return back(reply, '/admin/sessions', { err: '充电服务不可用' });
    // The service takes the driver's id, not the session's. Codes 0 and 1 both count as success
    // below; any other code is shown to the operator.
    const code = await stop(session.user_id);
    // Runs whatever code came back, so refused stops are audited too; if stop throws, no entry is
    // written.
    await recordAudit(core.db, request.operator!, 'session.stop', `session:${id}`, `code ${code}`, core.now());
    return back(reply, '/admin/sessions', code === 0 || code === 1 ? { ok: '已停止并结算' } : { err: `停止失败（代码 ${code}）` });
  });
}
