import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../html';
import { page, type NavItem } from '../layout';

export type Form = Record<string, string | undefined>;

export function formOf(request: FastifyRequest): Form {
  return (request.body ?? {}) as Form;
}

export function idParam(request: FastifyRequest): number {
  const id = Number((request.params as { id?: string }).id);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/** Shows a page of the console for the signed-in operator, with the message of the last action. */
export function show(request: FastifyRequest, reply: FastifyReply, title: string, active: string, body: SafeHtml, up?: NavItem) {
  const query = request.query as { ok?: string; err?: string };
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

export function localTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A time for a table cell: date and clock kept whole, so a narrow column breaks between them. */
export function timeCell(iso: string | null | undefined): SafeHtml {
  const [day, clock] = localTime(iso).split(' ');
  return day ? html`<span class="nowrap">${day}</span> <span class="nowrap">${clock}</span>` : html``;
}
