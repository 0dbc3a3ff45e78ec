import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../html';
import { page, type NavItem } from '../layout';
import { displayTime } from '../../wallet';

export type Form = Record<string, string | undefined>;

export function formOf(request: FastifyRequest): Form {
  return (request.body ?? {}) as Form;
}

export function idParam(request: FastifyRequest): number {
  const id = Number((request.params as { id?: string }).id);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/**
 * Shows a page of the console for the signed-in operator, with the message of the last action; `refusal`: a
 * form of this page was refused (422), shown again as typed.
 */
export function show(
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  active: string,
  body: SafeHtml,
  up?: NavItem,
  refusal?: string,
) {
  const query = request.query as { ok?: string; err?: string };
  if (refusal) {
    return reply
      .code(422)
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(page({ title, active, up, operator: request.operator?.name, error: refusal }, body));
  }
  return reply
    .type('text/html')
    .header('cache-control', 'no-store')
    .send(page({ title, active, up, operator: request.operator?.name, flash: query.ok, error: query.err }, body));
}

/** After a change: back to a page, with a message of the outcome (post/redirect/get). */
export function back(reply: FastifyReply, path: string, outcome: { ok?: string; err?: string }) {
  const query = new URLSearchParams(outcome).toString();
  return reply.redirect(`${path}${path.includes('?') ? '&' : '?'}${query}`, 303);
}

let consoleTimeZone = 'Asia/Shanghai';

/** The zone the console shows times in (`TIME_ZONE`, as the drivers' records), set when it is mounted. */
export function setConsoleTimeZone(zone: string): void {
  consoleTimeZone = zone;
}

export function localTime(iso: string | null | undefined): string {
  return displayTime(iso, consoleTimeZone);
}

/**
 * A payout or a destructive change is made only from a form that says `confirm=1`: the first post shows
 * what will happen (amount, user, pile) on a page of its own, whose button posts the same fields again.
 * Answers true when the change may go ahead; otherwise the confirmation page has been sent.
 */
export function confirmed(
  request: FastifyRequest,
  reply: FastifyReply,
  step: { title: string; message: SafeHtml; action: string; button: string; cancel: string },
): boolean {
  const form = formOf(request);
  if (form.confirm === '1') return true;
  const fields = Object.entries(form).filter(([name]) => name !== 'confirm');
  const body = html`<form class="card confirm" method="post" action="${step.action}">
    <h2>${step.title}</h2>
    <p>${step.message}</p>
    ${fields.map(([name, value]) => html`<input type="hidden" name="${name}" value="${value ?? ''}" />`)}
    <input type="hidden" name="confirm" value="1" />
    <div class="actions">
      <a class="button plain" href="${step.cancel}">取消</a> <button class="danger" type="submit">${step.button}</button>
    </div>
  </form>`;
  void show(request, reply, step.title, step.cancel, body);
  return false;
}

/** A time for a table cell: date and clock kept whole, so a narrow column breaks between them. */
export function timeCell(iso: string | null | undefined): SafeHtml {
  const [day, clock] = localTime(iso).split(' ');
  return day ? html`<span class="nowrap">${day}</span> <span class="nowrap">${clock}</span>` : html``;
}

/** The reject button of a request under review, with the reason it asks for; posted to `action`. */
export function rejectForm(action: string): SafeHtml {
  return html`<form class="inline-form" method="post" action="${action}">
    <input name="reason" placeholder="驳回原因" aria-label="驳回原因" required maxlength="200" /><button class="danger" type="submit">
      驳回
    </button>
  </form>`;
}

/**
 * The "已处理" card of a review queue: the decided requests as a table, or an empty line. Each row ends with
 * the result, the operator and the time; `leading` names the columns before them.
 */
export function decidedCard(leading: readonly string[], rows: readonly SafeHtml[]): SafeHtml {
  return html`<section class="card">
    <h2>已处理 <span class="count">${rows.length}</span></h2>
    ${
      rows.length === 0
        ? html`<p class="empty">暂无已处理的申请</p>`
        : html`<div class="table-wrap">
            <table>
              <thead>
                <tr>
                  ${leading.map((heading) => html`<th>${heading}</th>`)}
                  <th>结果</th>
                  <th class="wide">处理人</th>
                  <th>处理时间</th>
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
