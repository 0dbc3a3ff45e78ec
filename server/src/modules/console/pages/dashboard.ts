/*
 * Builds the console's landing page: today's figures, pile counts by city, piles needing
 * attention, and charts of recent days. One dashboardFigures call per request supplies all four
 * cards, so they describe the same moment, and the functions here only turn that object into
 * markup. Amounts arrive in fen, energy in Wh and availability as a fraction; they are converted
 * at the point of display. The page changes no data.
 */
import type { FastifyInstance } from 'fastify';
import { kwhText } from '@kelvanto/protocol';
import type { Core } from '../../types';
import { fenToYuan } from '../../ledger';
import { dashboardFigures, PILE_STATUSES, type DashboardFigures, type PileStatus } from '../../dashboard';
import { axisFigure, chart } from '../charts';
import { html, SafeHtml } from '../html';
import { show, timeCell } from './common';

const STATUS_LABEL: Record<PileStatus, string> = {
  charging: 'App充电中',
  occupied: '占用（非App）',
  idle: '空闲',
  offline: '离线',
  faulted: '故障',
  out_of_service: '停用',
};

/** The column heads of the pile table: two-part names break between their parts on a phone, never inside. */
const STATUS_HEAD: Partial<Record<PileStatus, [string, string]>> = { charging: ['App', '充电中'], occupied: ['占用', '（非App）'] };

/**
 * A status with an entry in STATUS_HEAD gets two unbreakable spans with a `wbr` between them, the
 * one place the heading may wrap. Any other status falls back to its full label in a single span.
 */
function statusHead(status: PileStatus): SafeHtml {
  const parts = STATUS_HEAD[status];
  return parts
    ? html`<span class="nowrap">${parts[0]}</span><wbr /><span class="nowrap">${parts[1]}</span>`
    : html`<span class="nowrap">${STATUS_LABEL[status]}</span>`;
}

/* The dashboard's own rules: tiles two to a row on a phone, five on a desktop; charts one, then two to a row. */
const STYLE = new SafeHtml(`<style>
.tiles{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px}
.tile{background:#f6fafb;border-radius:8px;padding:10px 12px;min-width:0}
.tile .label{font-size:13px;color:#666}
.tile .value{font-size:22px;font-weight:700;color:#333;white-space:nowrap}
.tile .value small{font-size:13px;font-weight:400;color:#888;margin-left:2px}
.tile.money .value{color:#F43735}
.tile a{color:inherit;text-decoration:none}
.charts{display:grid;grid-template-columns:1fr;gap:0}
.chart{display:block;width:100%;height:auto}
td.n,th.n{text-align:right}
table.piles th.n{white-space:normal}
table.piles td:first-child{white-space:nowrap}
tr.total td{font-weight:700;border-top:2px solid #e0e0e0}
.st-faulted{color:#b3261e}
.st-offline{color:#8a6d00}
@media (min-width:900px){.tiles{grid-template-columns:repeat(5,minmax(0,1fr))}.charts{grid-template-columns:1fr 1fr;gap:0 16px}}
</style>`);

/**
 * The name doubles as the visible label and as the `data-figure` key, so renaming a tile also
 * changes that attribute. With an href the whole content becomes a link; `money` only adds a class
 * for the colour.
 */
function tile(name: string, value: string, unit: string, extra: { money?: boolean; href?: string } = {}): SafeHtml {
  const inner = html`<div class="label">${name}</div>
    <div class="value" data-figure="${name}">${value}<small>${unit}</small></div>`;
  return html`<div class="tile${extra.money ? ' money' : ''}">${extra.href ? html`<a href="${extra.href}">${inner}</a>` : inner}</div>`;
}

function todayCard(figures: DashboardFigures): SafeHtml {
  const t = figures.today;
  return html`<section class="card">
    <h2>今日 <span class="muted">${figures.day}</span></h2>
    <div class="tiles">
      ${tile('充电次数', String(t.charges), '次')} ${tile('充电电量', kwhText(t.energyWh), 'kWh')}
      ${tile('充电收入', fenToYuan(t.revenueFen), '元', { money: true })}
      ${tile('充值', fenToYuan(t.topUpFen), `元 / ${t.topUps} 笔`, { money: true })}
      ${tile('待审退款', fenToYuan(t.refundsPendingFen), `元 / ${t.refundsPending} 笔`, { money: true, href: '/admin/refunds' })}
    </div>
  </section>`;
}

function pilesCard(figures: DashboardFigures): SafeHtml {
  // Headings and cells both map over PILE_STATUSES, which keeps each count under its own heading.
  // A change to the order of that list moves both together.
  const head = PILE_STATUSES.map((status) => html`<th class="n">${statusHead(status)}</th>`);
  // The last cell adds up the row's counts over all statuses: 2 charging, 5 idle and 1 offline,
  // with the rest at 0, give 8. The closing row is built the same way from figures.totals, which
  // is taken as delivered and not summed from the city rows.
  const row = (name: string, counts: Record<PileStatus, number>, total = false) =>
    html`<tr class="${total ? 'total' : ''}" data-city="${name}">
      <td>${name}</td>
      ${PILE_STATUSES.map((status) => html`<td class="n" data-status="${status}">${counts[status]}</td>`)}
      <td class="n">${PILE_STATUSES.reduce((sum, status) => sum + counts[status], 0)}</td>
    </tr>`;
  return html`<section class="card">
    <h2>电桩状态</h2>
    <div class="table-wrap">
      <table class="piles">
        <thead>
          <tr>
            <th>城市</th>
            ${head}
            <th class="n"><span class="nowrap">合计</span></th>
          </tr>
        </thead>
        <tbody>
          ${figures.cities.map((c) => row(c.city, c.counts))}${row('全部', figures.totals, true)}
        </tbody>
      </table>
    </div>
  </section>`;
}

function attentionCard(figures: DashboardFigures): SafeHtml {
  // The status becomes part of the class name, and STYLE has colours for `st-faulted` and
  // `st-offline`. A fault code is added only for a faulted pile; it is tested against null, so a
  // code of 0 would still be shown.
  const rows = figures.attention.map(
    (pile) =>
      html`<tr data-attention="${pile.pileid}">
        <td class="nowrap">${pile.pileid}</td>
        <td class="st-${pile.status} nowrap">
          ${STATUS_LABEL[pile.status]}${pile.status === 'faulted' && pile.faultCode !== null ? ` ${pile.faultCode}` : ''}
        </td>
        <td>${pile.station}<br /><span class="muted">${pile.city}</span></td>
        <td class="wide">${timeCell(pile.since)}</td>
      </tr>`,
  );
  return html`<section class="card">
    <h2>故障与离线 <span class="count">${figures.attention.length}</span></h2>
    ${
      rows.length === 0
        ? html`<p class="empty">所有电桩都在线</p>`
        : html`<div class="table-wrap">
            <table>
              <thead>
                <tr>
                  <th>电桩</th>
                  <th>状态</th>
                  <th>电站</th>
                  <th class="wide">自</th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

function chartsCard(figures: DashboardFigures): SafeHtml {
  const last = figures.days.length - 1;
  // Labels are counted back from the newest day, so the right end of the axis is labelled whatever
  // the number of days. With 30 days `last` is 29 and the indexes 29, 22, 15, 8 and 1 get a label.
  // For a day written YYYY-MM-DD, slice(5) leaves MM-DD.
  const dayLabel = (day: string, index: number) => ((last - index) % 7 === 0 ? day.slice(5) : '');
  const energy = chart({
    name: '每日充电电量',
    kind: 'bars',
    color: '#4DB6D6',
    minMax: 1000,
    // Points stay in Wh and only the axis text is divided, so 5000 is labelled as 5 kWh. The
    // minMax above is in the raw unit too: 1000 stands for 1 kWh.
    format: (v) => axisFigure(v / 1000),
    points: figures.days.map((d, i) => ({ label: dayLabel(d.day, i), value: d.energyWh, title: `${d.day} ${kwhText(d.energyWh)} kWh` })),
  });
  const revenue = chart({
    name: '每日充电收入',
    kind: 'bars',
    color: '#F43735',
    minMax: 100,
    // The same scheme in fen: the axis divides by 100 to show yuan, and the minMax of 100 is 1
    // yuan.
    format: (v) => axisFigure(v / 100),
    points: figures.days.map((d, i) => ({
      label: dayLabel(d.day, i),
      value: d.revenueFen,
      title: `${d.day} ${fenToYuan(d.revenueFen)} 元`,
    })),
  });
  // The position in chargesByHour is the hour itself. Every sixth hour is labelled, so a full day
  // shows 0, 6, 12 and 18, and the title of entry 23 reads 23:00–24:00.
  const hours = chart({
    name: '各时段充电次数',
    kind: 'bars',
    color: '#3AC77C',
    minMax: 2,
    format: axisFigure,
    points: figures.chargesByHour.map((n, hour) => ({
      label: hour % 6 === 0 ? `${hour}时` : '',
      value: n,
      title: `${hour}:00–${hour + 1}:00 ${n} 次`,
    })),
  });
  // Availability runs from 0 to 1, hence the fixed max. A day without data is handed to the chart
  // as null, not 0, and its title says so, which keeps it apart from a day on which no pile was
  // available. The axis rounds to whole percents, while a title keeps one decimal: 0.964 reads
  // 96.4%.
  const availability = chart({
    name: '每日电桩可用率',
    kind: 'line',
    color: '#2a8fae',
    max: 1,
    format: (v) => `${Math.round(v * 100)}%`,
    points: figures.days.map((d, i) => ({
      label: dayLabel(d.day, i),
      value: d.availability,
      title: `${d.day} ${d.availability === null ? '无数据' : `${(d.availability * 100).toFixed(1)}%`}`,
    })),
  });
  const box = (title: string, unit: string, svg: SafeHtml) =>
    html`<div>
      <h3>${title} <span class="muted">${unit}</span></h3>
      ${svg}
    </div>`;
  return html`<section class="card">
    <h2>近 ${figures.days.length} 天</h2>
    <div class="charts">
      ${box('每日充电电量', 'kWh，按开始日', energy)} ${box('每日充电收入', '元', revenue)}
      ${box('各时段充电次数', '次，按开始时刻', hours)} ${box('每日电桩可用率', '在役电桩中在线且无故障的比例', availability)}
    </div>
  </section>`;
}

/** The console's first page: what an operator checks every morning. */
export function installDashboardPage(scope: FastifyInstance, core: Core): void {
  // `||` makes an empty TIME_ZONE fall back as well, which `??` would not do. The value is read
  // once, when the page is installed.
  const timeZone = core.env.TIME_ZONE || 'Asia/Shanghai';
  scope.get('/', async (request, reply) => {
    const figures = await dashboardFigures(core.db, core.now(), timeZone);
    const body = html`${STYLE}${todayCard(figures)}${pilesCard(figures)}${attentionCard(figures)}${chartsCard(figures)}`;
    return show(request, reply, '运营概览', '/admin/', body);
  });
}
