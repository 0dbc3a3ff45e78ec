/*
 * Shows on one console page the charges started in the app and the ports occupied by other means,
 * and lets the operator end either. Both actions take the same path: look the target up afresh,
 * turn back if it is no longer live, ask for confirmation, call a core service, write an audit
 * record and return to the page with a notice. Nothing is kept here between requests, so a page
 * that was opened a while ago is checked against the present state when its button is pressed.
 */
import type { FastifyInstance } from 'fastify';
import { kwhText } from '@kelvanto/protocol';
import type { Core } from '../../types';
import { chargeWithDriver, openCharges } from '../../charging';
import type { PortRelease } from '../../../gateway/types';
import { pilePlaces } from '../../stations';
import { fenToYuan } from '../../ledger';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, formOf, idParam, localTime, show, timeCell } from './common';

/** Ports taken by other means than a charge started in the app: the operator sees them and can free them. */
async function occupiedPorts(core: Core) {
  // Gives one row per occupied port and copies the pile's number and station onto it. A pile with
  // port 1 occupied and port 2 in another state gives one row; a pile with no occupied port gives
  // none.
  return (await pilePlaces(core.db)).flatMap((pile) =>
    pile.ports
      .filter((p) => p.state === 'occupied')
      .map((p) => ({ pileid: pile.pileid, station: pile.station, port: p.port, since: p.stateAt })),
  );
}

/**
 * Keyed by the whole PortRelease union, so a new outcome does not compile until it has a text.
 * 'stop-sent' counts as ok although the port becomes free only when the charge ends; 'asked' is an
 * err because nothing was stopped, the pile was only asked for its state.
 */
const RELEASE_TEXT: Record<PortRelease, { ok?: string; err?: string }> = {
  released: { ok: '已设为空闲' },
  'stop-sent': { ok: '电桩已接受远程停止，结束后端口变为空闲' },
  asked: { err: '电桩上没有可远程停止的交易，已请电桩重新上报状态' },
  refused: { err: '电桩拒绝了请求' },
  unreachable: { err: '电桩不在线' },
};

export function installSessionPages(scope: FastifyInstance, core: Core): void {
  scope.get('/sessions', async (request, reply) => {
    const [rows, occupied] = await Promise.all([openCharges(core.db), occupiedPorts(core)]);
    // Each form posts the pile number and port as a pair, since these rows have no session id; the
    // release route finds the port again by that pair.
    const others = html`<section class="card" id="occupied">
      <h2>占用（非App） <span class="count">${occupied.length}</span></h2>
      <p class="muted">车辆以App以外的方式占用的端口（刷卡、桩上启动、未经服务器的充电）；没有用户会话，不计费。</p>
      ${occupied.length === 0 ? html`<p class="empty">没有被其他方式占用的端口</p>` : ''}
      ${occupied.map(
        (o) =>
          html`<div class="item" data-occupied="${o.pileid}-${o.port}">
            <div class="item-head">
              <div><strong class="nowrap">${o.pileid}-${o.port}</strong> · ${o.station}</div>
              <span class="badge">占用（非App）</span>
            </div>
            <div class="muted">自 ${timeCell(o.since)}</div>
            <div class="actions">
              <form class="inline" method="post" action="/admin/ports/release">
                <input type="hidden" name="pileid" value="${o.pileid}" /><input type="hidden" name="port" value="${o.port}" />
                <button class="danger" type="submit">远程停止 / 设为空闲</button>
              </form>
            </div>
          </div>`,
      )}
    </section>`;
    // An soc of null or undefined shows a dash; otherwise Number() comes before rounding, so a
    // value held as text works too. A charge without started_at shows created_at as its start.
    const body = html`<section class="card">
        <h2>App充电中 <span class="count">${rows.length}</span></h2>
        ${rows.length === 0 ? html`<p class="empty">当前没有App发起的充电</p>` : ''}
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
      </section>
      ${others}`;
    return show(request, reply, '充电中', '/admin/sessions', body);
  });

  scope.post('/ports/release', async (request, reply) => {
    const form = formOf(request);
    // Looking in the current list, instead of using the posted pair directly, limits a release to
    // ports that are occupied right now. A missing field matches nothing and ends in the same
    // message.
    const target = (await occupiedPorts(core)).find((o) => o.pileid === form.pileid && o.port === form.port);
    if (!target) return back(reply, '/admin/sessions', { err: '这个端口已不再被占用' });
    const step = {
      title: '确认释放端口',
      message: html`让电桩
        <strong>${target.pileid}-${target.port}</strong
        >（${target.station}）结束占用：电桩允许时发送远程停止，模拟电桩直接设为空闲。车辆上的这次充电不经App，不计费。`,
      action: '/admin/ports/release',
      button: '远程停止 / 设为空闲',
      cancel: '/admin/sessions',
    };
    // False means the operator has not confirmed yet and the reply is already taken care of, so
    // the handler must stop here or the port would be released without consent.
    if (!confirmed(request, reply, step)) return reply;
    // releasePort is optional on the gateway. Where it is absent the call gives undefined, which
    // counts as refused, so the outcome has an entry in RELEASE_TEXT either way.
    const outcome: PortRelease = (await core.services.gateway.releasePort?.(target.pileid, target.port)) ?? 'refused';
    // Written whatever the outcome was, so attempts that were refused or found the pile offline
    // are on record too.
    await recordAudit(core.db, request.operator!, 'port.release', `pile:${target.pileid}/${target.port}`, outcome, core.now());
    return back(reply, '/admin/sessions', RELEASE_TEXT[outcome]);
  });

  scope.post('/sessions/:id/stop', async (request, reply) => {
    const id = idParam(request);
    const session = await chargeWithDriver(core.db, id);
    // A charge can end while the operator is deciding. The confirmation step names this same route
    // as its action, so this test is made again before anything is stopped.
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
    if (!confirmed(request, reply, step)) return reply;
    // The service stops by user, not by session; the id from the address serves to find the driver
    // and to label the audit record.
    const code = await core.services.stopChargeForUser(session.user_id);
    await recordAudit(core.db, request.operator!, 'session.stop', `session:${id}`, `code ${code}`, core.now());
    // Codes 0 and 1 both count as success. Any other is shown with its number, so a 5 reads
    // 停止失败（代码 5）.
    return back(reply, '/admin/sessions', code === 0 || code === 1 ? { ok: '已停止并结算' } : { err: `停止失败（代码 ${code}）` });
  });
}
