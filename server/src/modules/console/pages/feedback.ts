/*
 * Adds a read-only console page that lists the advice users sent, each with its sender's name,
 * phone and local time. It changes nothing, so it needs no confirmation step or audit record.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from '../../types';
import { recentAdvice } from '../../messages';
import { html } from '../html';
import { localTime, show } from './common';

export function installFeedbackPages(scope: FastifyInstance, core: Core): void {
  scope.get('/feedback', async (request, reply) => {
    const rows = await recentAdvice(core.db);
    // The count is the number of rows recentAdvice returned; with none, a placeholder text stands
    // in for the list.
    const body = html`<section class="card">
      <h2>收到的建议 <span class="count">${rows.length}</span></h2>
      ${rows.length === 0 ? html`<p class="empty">还没有收到建议</p>` : ''}
      ${rows.map(
        (r) =>
          html`<div class="item">
            <div class="pre">${r.advice}</div>
            <div class="muted">${r.name} <span class="nowrap">${r.phone}</span> · ${localTime(r.created_at)}</div>
          </div>`,
      )}
    </section>`;
    return show(request, reply, '用户建议', '/admin/feedback', body);
  });
}
