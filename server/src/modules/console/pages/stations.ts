/*
 * Serves the station directory, the page of one station, and the forms that create, edit, price
 * and limit stations and add, suspend and retire their piles. Typed values go through small
 * parsers that throw FormError; the route catches it and renders the page again with the typed
 * text and the reason, while unexpected errors are rethrown. A successful write is followed by an
 * audit record, a notice that the stations changed, and a return to the station's page. Suspending
 * and retiring a pile need a confirmation first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../../../db/errors';
import type { Core } from '../../types';
import {
  addPile,
  createStation,
  editStation,
  formatPriceYuan,
  listCities,
  parseStartTime,
  pileById,
  pileStateName,
  retiredPilesOf,
  retirePile,
  setPileService,
  setGridCapacity,
  setStationRates,
  stationById,
  stationDetail,
  stationDirectory,
  type StationFields,
} from '../../stations';
import { html } from '../html';
import { recordAudit } from '../operators';
import { openCharges } from '../../charging';
import { back, confirmed, formOf, idParam, localTime, show, type Form } from './common';

/**
 * Used through code() for gateway numbers, 2 to 40 ASCII letters or digits. Pile numbers have
 * their own stricter pattern.
 */
const CODE_PATTERN = /^[A-Za-z0-9]{2,40}$/;
/** Pile numbers are printed on the piles and in their QR codes in one form: nine digits. */
const PILE_NUMBER = /^\d{9}$/;

/**
 * Marks input that the operator can correct. Its message is shown on the page as it stands, so it
 * must be worded for the operator. The catch blocks tell it from other failures by instanceof, so
 * a parser that threw a plain Error would skip the redrawn form.
 */
class FormError extends Error {}

/** What the operator typed into a form of the station's page that was refused, and why. */
interface StationDraft {
  /**
   * The submitted station details. Fields missing from it fall back to the stored values, but one
   * that was typed blank stays blank, because ?? passes over null and undefined only.
   */
  station?: Form;
  /**
   * The submitted new pile. Without it the add form shows its defaults: DC, 60 kW, one port.
   */
  pile?: Form;
  /**
   * The rate lines as raw text, since refused text has no parsed form to rebuild them from.
   */
  rates?: string;
  /**
   * Raw text for the same reason: a refused 0 or 1e3 has to appear again just as it was typed.
   */
  capacity?: string;
  error?: string;
}

/**
 * The length is measured after trimming, and the trimmed text is what gets stored. A missing field
 * counts as blank and is refused. The limits passed in, 80 for the name and 200 for the address,
 * match the maxlength of the inputs, which a request sent without the form does not go through.
 */
function text(form: Form, field: string, label: string, max: number): string {
  const value = (form[field] ?? '').trim();
  if (!value || value.length > max) throw new FormError(`${label}须为 1 到 ${max} 个字符`);
  return value;
}

/**
 * Number() turns a missing field or a word into NaN, and isFinite refuses that along with
 * Infinity. Both bounds are allowed: latitude 90 passes, 90.1 does not.
 */
function number(form: Form, field: string, label: string, min: number, max: number): number {
  const value = Number(form[field]);
  if (!Number.isFinite(value) || value < min || value > max) throw new FormError(`${label}须为 ${min} 到 ${max} 之间的数`);
  return value;
}

/**
 * Trims before matching, so spaces around a pasted number do no harm. Letter case is kept as
 * typed.
 */
function code(form: Form, field: string, label: string): string {
  const value = (form[field] ?? '').trim();
  if (!CODE_PATTERN.test(value)) throw new FormError(`${label}须为 2 到 40 个字母或数字`);
  return value;
}

/**
 * Shared by creating and editing. The fields are read in this order and the first bad one throws,
 * so the operator is told of one problem at a time. The gateway number is left out because it is
 * read only on creation; the station's page shows it disabled.
 */
function stationFields(form: Form): StationFields {
  return {
    name: text(form, 'name', '站名', 80),
    address: text(form, 'address', '地址', 200),
    cityId: number(form, 'city_id', '城市', 1, Number.MAX_SAFE_INTEGER),
    lat: number(form, 'lat', '纬度', -90, 90),
    lng: number(form, 'lng', '经度', -180, 180),
  };
}

/** The grid capacity typed in kW: blank is unlimited. */
export function parseGridCapacity(typed: string): number | null {
  const value = typed.trim();
  // Blank must be handled before the pattern, which would refuse it. null means no limit, both in
  // the stored station and in the text on its page.
  if (value === '') return null;
  // The pattern keeps out spellings that Number() would accept, such as 1e3 or 0x10, and allows
  // two decimals at most. The range test does the rest: 0.5 and 10000.01 fit the pattern but are
  // refused, while 62.5 passes.
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(value) || Number(value) < 1 || Number(value) > 10_000) {
    throw new FormError('电网容量须为 1 到 10000 之间的数（kW），留空表示不限');
  }
  return Number(value);
}

/** "08:00 1.20" per line → periods in 0.0001 yuan; every start time once, at least one line. */
export function parseRateLines(textValue: string): { startTime: string; priceE4: number }[] {
  // Both kinds of line ending are accepted and blank lines are dropped, so a trailing newline is
  // harmless. The periods keep the order they were typed in; nothing here sorts them.
  const periods = textValue
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const [time, price] = line.split(/\s+/);
      const minute = parseStartTime(time ?? '');
      // Up to four decimals are allowed because 0.0001 yuan is the smallest step priceE4 can hold;
      // 1.23456 is refused, not rounded. A line with a time but no price is tested as an empty
      // string and refused too.
      if (minute === null || !/^\d{1,3}(\.\d{1,4})?$/.test(price ?? '')) throw new FormError(`无法识别的时段: ${line}`);
      // The price is split as text so that no floating-point product is involved. For 1.2 the
      // parts are 1 and 2; the 2 is padded to 2000, and 1 × 10000 + 2000 gives 12000. A price of 1
      // has an empty fraction, padded to 0000, and gives 10000.
      const [whole, fraction = ''] = price.split('.');
      // Padding to five characters turns a start accepted as 8:00 into 08:00, so the duplicate
      // check below sees the two spellings as the same time.
      return { startTime: time.padStart(5, '0'), priceE4: Number(whole) * 10_000 + Number(fraction.padEnd(4, '0')) };
    });
  if (periods.length === 0) throw new FormError('至少填写一个时段');
  // A repeated start makes the set smaller than the list: three lines with 08:00 on two of them
  // leave 2 starts against 3 periods. Two prices for one start would leave the rate undecided.
  if (new Set(periods.map((p) => p.startTime)).size !== periods.length) throw new FormError('时段的开始时间不能重复');
  return periods;
}

/**
 * The routes share three inner functions: changed, which follows a successful write, and two page
 * renderers that serve both the plain GET and a refused POST.
 */
export function installStationPages(scope: FastifyInstance, core: Core): void {
  const { db } = core;

  // To be called only once the write has succeeded, so that a refused form leaves no record. Both
  // steps are awaited, so the operator is answered after the rest of the server has been told. A
  // new route that alters stations or piles needs this call as well.
  async function changed(request: Parameters<typeof recordAudit>[1], action: string, target: string, detail: string) {
    await recordAudit(db, request, action, target, detail, core.now());
    await core.services.stationsChanged();
  }

  /** The stations; after a refused new station, with what the operator typed and why it was refused. */
  async function stationsPage(request: FastifyRequest, reply: FastifyReply, draft: { form?: Form; error?: string } = {}) {
    // Empty on a plain GET, which gives blank inputs and a sample rate line that covers the whole
    // day.
    const typed = draft.form ?? {};
    const cities = await stationDirectory(db);
    // The city's id is turned into text before it is compared, because a posted city_id is text
    // and === does not convert.
    const body = html`<p class="toolbar"><a class="crumb" href="#new-station">＋ 新建电站</a></p>
      <div class="columns">
        ${cities.map((city) => {
          const own = city.stations;
          return html`<section class="card">
            <h2>${city.name} <span class="muted">${city.province}</span> <span class="count">${own.length}</span></h2>
            ${
              own.length === 0
                ? html`<p class="empty">暂无电站</p>`
                : html`<ul class="list">
                    ${own.map(
                      (s) =>
                        html`<li>
                          <a href="/admin/stations/${s.id}"
                            ><span class="main"><span class="title">${s.name}</span><span class="muted">${s.address}</span></span>
                            <span class="side"
                              ><span class="badge">${s.piles.length} 桩</span><span class="muted wide">${s.gateid}</span></span
                            ><span class="chev" aria-hidden="true">›</span></a
                          >
                        </li>`,
                    )}
                  </ul>`
            }
          </section>`;
        })}
      </div>
      <form class="card" id="new-station" method="post" action="/admin/stations">
        <h2>新建电站</h2>
        <div class="fields">
          <label
            >城市
            <select name="city_id">
              ${cities.map((c) => html`<option value="${c.id}" ${String(c.id) === typed.city_id ? html`selected` : ''}>${c.name}</option>`)}
            </select></label
          >
          <label
            >网关编号
            <input
              name="gateid"
              required
              maxlength="40"
              autocapitalize="characters"
              placeholder="如 GW057109"
              value="${typed.gateid ?? ''}"
          /></label>
          <label class="full">站名 <input name="name" required maxlength="80" value="${typed.name ?? ''}" /></label>
          <label class="full">地址 <input name="address" required maxlength="200" value="${typed.address ?? ''}" /></label>
          <div class="pair full">
            <label>纬度（百度坐标） <input name="lat" required inputmode="decimal" value="${typed.lat ?? ''}" /></label
            ><label>经度（百度坐标） <input name="lng" required inputmode="decimal" value="${typed.lng ?? ''}" /></label>
          </div>
          <label class="full"
            >分时电价（每行“开始时间 元/度”） <textarea class="code" name="rates" rows="4">${typed.rates ?? '00:00 1.20'}</textarea>
          </label>
        </div>
        <div class="actions"><button type="submit">创建电站</button></div>
      </form>`;
    // The undefined argument is the link back to a parent page, which the page of a single station
    // fills in; this page is the parent.
    return show(request, reply, '电站与电桩', '/admin/stations', body, undefined, draft.error);
  }

  scope.get('/stations', async (request, reply) => stationsPage(request, reply));

  scope.post('/stations', async (request, reply) => {
    const form = formOf(request);
    try {
      // All parsing is done before createStation, so nothing has been written when a FormError is
      // thrown.
      const fields = stationFields(form);
      const gateid = code(form, 'gateid', '网关编号');
      const rates = parseRateLines(form.rates ?? '');
      const id = await createStation(db, { ...fields, gateid, rates });
      await changed(request.operator!, 'station.create', `station:${id}`, `${fields.name} ${gateid}`);
      return back(reply, `/admin/stations/${id}`, { ok: '电站已创建' });
    } catch (error) {
      // Renders the page in this same response; a redirect through back would lose the typed form.
      if (error instanceof FormError) return stationsPage(request, reply, { form, error: error.message });
      // Whether the gateway number is free is left to the database's unique constraint. A query
      // beforehand could not rule out two operators creating the same number at the same moment.
      if (isUniqueViolation(error)) return stationsPage(request, reply, { form, error: '网关编号已被使用' });
      throw error;
    }
  });

  /** The station's page; after a refused form, with what the operator typed in it and why it was refused. */
  async function stationPage(request: FastifyRequest, reply: FastifyReply, id: number, draft: StationDraft = {}) {
    // The reads run together, before the station is known to exist; for an unknown id the other
    // two results are simply dropped.
    const [detail, cities, retired] = await Promise.all([stationDetail(db, id), listCities(db), retiredPilesOf(db, id)]);
    if (!detail) return back(reply, '/admin/stations', { err: '没有这个电站' });
    const { station, piles, rates } = detail;
    // The draft holds just the form that was refused, so the other forms on the page go on showing
    // stored values or defaults.
    const edit = draft.station ?? {};
    const pileForm = draft.pile ?? {};
    // The hidden in_service field carries the state the button leads to, not the present one: a
    // pile in service posts 0. Rates are printed one period per line, start then price, which is
    // the layout parseRateLines reads. The line break right after the opening textarea tag is
    // dropped by the HTML parser, so no blank line comes before them.
    const body = html`<div class="grid2">
      <div>
        <section class="card">
          <h2>电桩 <span class="count">${piles.length}</span></h2>
          ${
            piles.length === 0
              ? html`<p class="empty">暂无电桩</p>`
              : html`<div class="table-wrap">
                  <table>
                    <thead>
                      <tr>
                        <th>桩号</th>
                        <th>类型</th>
                        <th>状态</th>
                        <th class="act"><span class="sr">操作</span></th>
                      </tr>
                    </thead>
                    <tbody>
                      ${piles.map(
                        (p) =>
                          html`<tr>
                            <td>
                              <a class="nowrap" href="/admin/piles/${p.id}">${p.pileid}</a><br /><span class="muted"
                                >${p.ports.map((port) => port.port).join(' / ')} 口</span
                              >
                            </td>
                            <td class="nowrap">${p.type} ${p.powerKw}kW</td>
                            <td>${p.inService ? pileStateName(p) : html`<span class="badge off">${pileStateName(p)}</span>`}</td>
                            <td class="act">
                              <form method="post" action="/admin/piles/${p.id}/service">
                                <input type="hidden" name="in_service" value="${p.inService ? '0' : '1'}" /><button
                                  class="${p.inService ? 'danger' : ''}"
                                  type="submit"
                                >
                                  ${p.inService ? '停用' : '恢复使用'}
                                </button>
                              </form>
                              <form method="post" action="/admin/piles/${p.id}/retire">
                                <button class="plain" type="submit">退役</button>
                              </form>
                            </td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
          ${
            retired.length === 0
              ? ''
              : html`<h3>已退役 <span class="count">${retired.length}</span></h3>
                  <ul class="muted" data-retired>
                    ${retired.map((r) => html`<li><span class="nowrap">${r.pileid}</span> ${r.type} · 退役于 ${localTime(r.retiredAt)}</li>`)}
                  </ul>`
          }
          <form method="post" action="/admin/stations/${id}/piles">
            <h3>添加电桩</h3>
            <div class="fields four">
              <label
                >桩号（9 位数字）
                <input
                  name="pileid"
                  required
                  maxlength="9"
                  pattern="[0-9]{9}"
                  inputmode="numeric"
                  autocomplete="off"
                  value="${pileForm.pileid ?? ''}"
              /></label>
              <label
                >类型
                <select name="type">
                  <option value="DC">直流 DC</option>
                  <option value="AC" ${pileForm.type === 'AC' ? html`selected` : ''}>交流 AC</option>
                </select></label
              >
              <label>功率 kW <input name="power_kw" required value="${pileForm.power_kw ?? '60'}" inputmode="decimal" /></label>
              <label
                >枪数
                <select name="ports">
                  <option value="1">1</option>
                  <option value="2" ${pileForm.ports === '2' ? html`selected` : ''}>2</option>
                </select></label
              >
            </div>
            <div class="actions"><button type="submit">添加电桩</button></div>
          </form>
        </section>
      </div>
      <div>
        <form class="card" method="post" action="/admin/stations/${id}">
          <h2>基本信息</h2>
          <div class="fields">
            <label
              >城市
              <select name="city_id">
                ${cities.map((c) => html`<option value="${c.id}" ${c.id === station.cityId ? html`selected` : ''}>${c.name}</option>`)}
              </select></label
            >
            <label>网关编号 <input value="${station.gateid}" disabled /></label>
            <label class="full">站名 <input name="name" required maxlength="80" value="${edit.name ?? station.name}" /></label>
            <label class="full">地址 <input name="address" required maxlength="200" value="${edit.address ?? station.address}" /></label>
            <div class="pair full">
              <label>纬度（百度坐标） <input name="lat" required inputmode="decimal" value="${edit.lat ?? station.lat}" /></label
              ><label>经度（百度坐标） <input name="lng" required inputmode="decimal" value="${edit.lng ?? station.lng}" /></label>
            </div>
          </div>
          <div class="actions"><button type="submit">保存</button></div>
        </form>
        <form class="card" method="post" action="/admin/stations/${id}/rates">
          <h2>分时电价</h2>
          <label
            >每行“开始时间 元/度”，最后一段跨过午夜到第一段
            <textarea class="code" name="rates" rows="6">
${draft.rates ?? rates.map((r) => `${r.startTime} ${formatPriceYuan(r.priceE4)}\n`).join('')}</textarea>
          </label>
          <div class="actions"><button type="submit">保存电价</button></div>
        </form>
        <form class="card" method="post" action="/admin/stations/${id}/capacity">
          <h2>电网容量</h2>
          <p class="muted" data-capacity>
            ${station.gridCapacityKw === null ? '不限' : `${station.gridCapacityKw} kW`}：由进行中的充电平均分配，用电少的把余量让给其他充电。
          </p>
          <label
            >容量 kW（留空表示不限）
            <input name="grid_capacity_kw" inputmode="decimal" value="${draft.capacity ?? station.gridCapacityKw ?? ''}" />
          </label>
          <div class="actions"><button type="submit">保存容量</button></div>
        </form>
      </div>
    </div>`;
    return show(request, reply, station.name, '/admin/stations', body, { href: '/admin/stations', label: '电站与电桩' }, draft.error);
  }

  scope.get('/stations/:id', async (request, reply) => stationPage(request, reply, idParam(request)));

  scope.post('/stations/:id', async (request, reply) => {
    const id = idParam(request);
    const form = formOf(request);
    try {
      const fields = stationFields(form);
      // A falsy result is taken to mean there is no such station. Testing it before changed keeps
      // an edit that touched nothing out of the audit record.
      if (!(await editStation(db, id, fields))) return back(reply, '/admin/stations', { err: '没有这个电站' });
      await changed(request.operator!, 'station.edit', `station:${id}`, fields.name);
      return back(reply, `/admin/stations/${id}`, { ok: '已保存' });
    } catch (error) {
      if (error instanceof FormError) return stationPage(request, reply, id, { station: form, error: error.message });
      throw error;
    }
  });

  scope.post('/stations/:id/piles', async (request, reply) => {
    const id = idParam(request);
    const form = formOf(request);
    try {
      // addPile takes the station itself, not its id, and this lookup also keeps a pile from being
      // added to a station that does not exist.
      const station = await stationById(db, id);
      if (!station) return back(reply, '/admin/stations', { err: '没有这个电站' });
      const pileid = (form.pileid ?? '').trim();
      if (!PILE_NUMBER.test(pileid)) throw new FormError('桩号须为 9 位数字，如 057101001');
      // Anything other than AC becomes DC, and below anything other than 2 becomes one port, so an
      // odd or missing choice falls back to the form's defaults and is not refused.
      const type = form.type === 'AC' ? 'AC' : 'DC';
      // A blank field is refused here as well, since Number('') is 0 and lies below the minimum of
      // 1.
      const powerKw = number(form, 'power_kw', '功率', 1, 1000);
      const portCount = form.ports === '2' ? 2 : 1;
      await addPile(core, station, { pileid, type, powerKw, portCount });
      await changed(request.operator!, 'pile.create', `pile:${pileid}`, `${type} ${powerKw}kW ${portCount}口`);
      return back(reply, `/admin/stations/${id}`, { ok: `电桩 ${pileid} 已添加` });
    } catch (error) {
      if (error instanceof FormError) return stationPage(request, reply, id, { pile: form, error: error.message });
      // The clash shows up in the insert itself, so of two operators adding the same number at
      // once the later one gets the form back with the entries kept.
      if (isUniqueViolation(error)) return stationPage(request, reply, id, { pile: form, error: '桩号已被使用' });
      throw error;
    }
  });

  scope.post('/piles/:id/service', async (request, reply) => {
    const id = idParam(request);
    // Only the exact value 1 resumes a pile. A missing or different value means suspend, the
    // choice that has to be confirmed.
    const inService = formOf(request).in_service === '1';
    const pile = await pileById(db, id);
    if (!pile) return back(reply, '/admin/stations', { err: '没有这个电桩' });
    // A station page opened before the pile was retired still has its buttons, so this stops such
    // a post from changing the service state of a retired pile.
    if (pile.retired) return back(reply, `/admin/stations/${pile.stationId}`, { err: `${pile.pileid} 已退役` });
    const step = {
      title: '确认停用电桩',
      message: html`停用电桩 <strong>${pile.pileid}</strong>：用户将无法在它上面开始充电（进行中的充电不受影响）。`,
      action: `/admin/piles/${id}/service`,
      button: '停用',
      cancel: `/admin/stations/${pile.stationId}`,
    };
    // Resuming goes ahead at once: the && leaves confirmed uncalled. Suspending stops here until
    // the operator agrees.
    if (!inService && !confirmed(request, reply, step)) return reply;
    await setPileService(core, { id, pileid: pile.pileid }, inService);
    await changed(request.operator!, inService ? 'pile.resume' : 'pile.suspend', `pile:${pile.pileid}`, '');
    return back(reply, `/admin/stations/${pile.stationId}`, { ok: inService ? `${pile.pileid} 已恢复使用` : `${pile.pileid} 已停用` });
  });

  scope.post('/piles/:id/retire', async (request, reply) => {
    const id = idParam(request);
    const pile = await pileById(db, id);
    // An unknown pile and a retired one get the same message, but a retired pile still has a
    // station to return to, while an unknown one leads to the directory.
    if (!pile || pile.retired) return back(reply, pile ? `/admin/stations/${pile.stationId}` : '/admin/stations', { err: '没有这个电桩' });
    const station = `/admin/stations/${pile.stationId}`;
    // openCharges is not limited to one pile, so its rows are matched by pile number. The test
    // comes before the confirmation, and because the step posts to this route again it is repeated
    // on the confirming request, when a charge may have started in the meantime.
    if ((await openCharges(db)).some((s) => s.pileid === pile.pileid)) {
      return back(reply, station, { err: `${pile.pileid} 上有进行中的充电，结束后才能退役` });
    }
    const step = {
      title: '确认退役电桩',
      message: html`退役电桩
        <strong>${pile.pileid}</strong
        >：它从用户的电站列表、电桩总数和统计中消失，不能再充电，桩号不再使用；它的充电记录和账目保留。此操作不能撤销。`,
      action: `/admin/piles/${id}/retire`,
      button: '退役',
      cancel: station,
    };
    if (!confirmed(request, reply, step)) return reply;
    // A falsy result is reported as already retired, which covers another operator finishing first
    // after the lookup above. Returning here avoids a second audit record for one retirement.
    if (!(await retirePile(core, { id, pileid: pile.pileid }))) return back(reply, station, { err: `${pile.pileid} 已退役` });
    await changed(request.operator!, 'pile.retire', `pile:${pile.pileid}`, '');
    return back(reply, station, { ok: `${pile.pileid} 已退役` });
  });

  scope.post('/stations/:id/capacity', async (request, reply) => {
    const id = idParam(request);
    // Read outside the try so that the catch block can put the text back into the field.
    const typed = formOf(request).grid_capacity_kw ?? '';
    try {
      const capacityKw = parseGridCapacity(typed);
      if (!(await setGridCapacity(db, id, capacityKw))) return back(reply, '/admin/stations', { err: '没有这个电站' });
      await changed(request.operator!, 'station.capacity', `station:${id}`, capacityKw === null ? '不限' : `${capacityKw} kW`);
      // Must come after the capacity is saved, since it is given the station's id and not the new
      // figure. Charges in progress share the capacity, so a changed limit affects them too.
      await core.services.replanSitePower(id);
      return back(reply, `/admin/stations/${id}`, { ok: '电网容量已保存' });
    } catch (error) {
      if (error instanceof FormError) return stationPage(request, reply, id, { capacity: typed, error: error.message });
      throw error;
    }
  });

  scope.post('/stations/:id/rates', async (request, reply) => {
    const id = idParam(request);
    const typed = formOf(request).rates ?? '';
    try {
      // The whole text is parsed before anything is stored, so one bad line leaves the old rates
      // in place.
      const rates = parseRateLines(typed);
      await setStationRates(db, id, rates);
      // The audit detail lists all the new periods, so the record shows which prices were set even
      // after they are replaced later.
      await changed(
        request.operator!,
        'station.rates',
        `station:${id}`,
        rates.map((r) => `${r.startTime} ${formatPriceYuan(r.priceE4)}`).join(', '),
      );
      return back(reply, `/admin/stations/${id}`, { ok: '电价已保存' });
    } catch (error) {
      if (error instanceof FormError) return stationPage(request, reply, id, { rates: typed, error: error.message });
      throw error;
    }
  });
}
