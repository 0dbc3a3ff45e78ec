/*
 * Serves the console pages where an operator publishes, orders and withdraws system messages and
 * publishes a new version number with its notes. The GET routes read the database and render
 * forms; those forms post to the routes here, which check the input, change the database, record
 * an audit entry and go back to the page with an ok or err text. The audit entry follows the
 * change, so a refused or failed change leaves none. Version data falls back to the server
 * settings until a first version is published.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from '../../types';
import { missingPackages, readMessagesConfig } from '../../messages';
import {
  addSystemMessage,
  latestPublishedVersion,
  moveSystemMessage,
  publishVersion,
  systemMessageRows,
  systemMessageTitle,
  withdrawSystemMessage,
} from '../../messages';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, formOf, idParam, localTime, show } from './common';

/**
 * Routes are registered without a prefix while the forms and redirects use /admin, so the scope
 * has to be mounted under /admin. The handlers also assert request.operator with "!", which means
 * something ahead of them must have set it.
 */
export function installMessagePages(scope: FastifyInstance, core: Core): void {
  const { db } = core;

  scope.get('/messages', async (request, reply) => {
    const rows = await systemMessageRows(db);
    // The move buttons depend on the position in rows, so the query order must be the order users
    // see. With three messages, the first gets only 下移, the second gets both and the third only
    // 上移; a single message gets neither.
    const body = html`<form class="card" method="post" action="/admin/messages">
        <h2>发布系统消息</h2>
        <div class="fields">
          <label class="full">标题 <input name="title" required maxlength="100" /></label>
          <label class="full">内容 <textarea name="content" required maxlength="2000" rows="4"></textarea></label>
        </div>
        <div class="actions"><button type="submit">发布</button></div>
      </form>
      <section class="card">
        <h2>已发布 <span class="count">${rows.length}</span> <span class="muted">按用户看到的顺序</span></h2>
        ${rows.length === 0 ? html`<p class="empty">暂无消息</p>` : ''}
        ${rows.map(
          (m, i) =>
            html`<div class="item" data-message="${m.id}">
              <strong>${m.title}</strong>
              <div class="pre">${m.content}</div>
              <div class="muted">${localTime(m.published_at)}</div>
              <div class="actions">
                ${i > 0 ? html`<form class="inline" method="post" action="/admin/messages/${m.id}/move"><input type="hidden" name="direction" value="up" /><button class="plain" type="submit">上移</button></form>` : ''}
                ${i < rows.length - 1 ? html`<form class="inline" method="post" action="/admin/messages/${m.id}/move"><input type="hidden" name="direction" value="down" /><button class="plain" type="submit">下移</button></form>` : ''}
                <form class="inline" method="post" action="/admin/messages/${m.id}/withdraw">
                  <button class="danger" type="submit">撤回</button>
                </form>
              </div>
            </div>`,
        )}
      </section>`;
    return show(request, reply, '系统消息', '/admin/messages', body);
  });

  scope.post('/messages', async (request, reply) => {
    const form = formOf(request);
    const title = (form.title ?? '').trim();
    const content = (form.content ?? '').trim();
    // Repeats the form's own limits, because a post need not come from that form. The check runs
    // on the trimmed text: a title of spaces becomes empty and is refused, 100 characters pass and
    // 101 do not.
    if (!title || title.length > 100) return back(reply, '/admin/messages', { err: '标题须为 1 到 100 个字符' });
    if (!content || content.length > 2000) return back(reply, '/admin/messages', { err: '内容须为 1 到 2000 个字符' });
    // The new id is needed for the audit entry, so the message is stored first.
    const id = await addSystemMessage(db, { title, content, at: core.now() });
    await recordAudit(db, request.operator!, 'message.publish', `message:${id}`, title, core.now());
    return back(reply, '/admin/messages', { ok: '已发布' });
  });

  scope.post('/messages/:id/move', async (request, reply) => {
    const id = idParam(request);
    // Everything except 'down' counts as 'up', so a missing or odd value still gives a valid
    // direction.
    const direction = formOf(request).direction === 'down' ? 'down' : 'up';
    // A false result covers every move that could not be made, hence the general wording of the
    // error; no audit entry is written then.
    if (!(await moveSystemMessage(db, id, direction))) return back(reply, '/admin/messages', { err: '无法移动这条消息' });
    await recordAudit(db, request.operator!, 'message.move', `message:${id}`, direction, core.now());
    return back(reply, '/admin/messages', { ok: '顺序已调整' });
  });

  scope.post('/messages/:id/withdraw', async (request, reply) => {
    const id = idParam(request);
    // The title is read before anything is asked, both to name the message in the confirmation and
    // to catch an id that no longer exists. The comparison is with null, so an empty title would
    // still count as found.
    const title = await systemMessageTitle(db, id);
    if (title === null) return back(reply, '/admin/messages', { err: '没有这条消息' });
    const step = {
      title: '确认撤回',
      message: html`撤回系统消息「<strong>${title}</strong>」，用户将不再看到它。`,
      action: `/admin/messages/${id}/withdraw`,
      button: '撤回',
      cancel: '/admin/messages',
    };
    // When confirmed returns false the request ends here with the reply, and nothing has been
    // withdrawn or audited.
    if (!confirmed(request, reply, step)) return reply;
    // Checked again although the title was found above: another operator can withdraw the same
    // message between the two calls.
    if (!(await withdrawSystemMessage(db, id))) return back(reply, '/admin/messages', { err: '没有这条消息' });
    await recordAudit(db, request.operator!, 'message.withdraw', `message:${id}`, null, core.now());
    return back(reply, '/admin/messages', { ok: '已撤回' });
  });

  scope.get('/version', async (request, reply) => {
    // Settings are read on each request, not once at installation, so the page uses what
    // readMessagesConfig returns at that moment.
    const settings = readMessagesConfig(core.env, core.config.dataDir);
    const published = await latestPublishedVersion(db);
    // With no published version all three values come from the settings. The same object fills the
    // publish form, so an operator starts from the current number, notes and checkbox state.
    const current = {
      code: published?.version_code ?? settings.versionCode,
      validate: published?.version_validate ?? settings.versionValidate,
      desc: published?.version_desc ?? settings.versionDesc,
    };
    // Packages are looked up only when the version is compulsory, that is when validate is not
    // '1'. Each line returned becomes an alert at the top of the page.
    const missing = current.validate === '1' ? [] : await missingPackages(settings, core.config.webDir, Number(current.code));
    const body = html`${missing.map((line) => html`<div class="error" role="alert">${line}</div>`)}
      <section class="card">
        <h2>当前版本</h2>
        <div class="item-head">
          <span>版本号 <strong>${current.code}</strong></span
          ><span class="badge ${current.validate === '1' ? '' : 'off'}">${current.validate === '1' ? '用户可以暂不更新' : '强制更新'}</span>
        </div>
        <div class="pre">${current.desc}</div>
        <p class="muted">${published ? html`由 ${published.operator} 于 ${localTime(published.published_at)} 发布` : '来自服务器设置'}</p>
      </section>
      <form class="card" method="post" action="/admin/version">
        <h2>发布新版本</h2>
        <div class="fields">
          <label>版本号（整数） <input name="version_code" required inputmode="numeric" value="${current.code}" /></label>
          <label class="full">更新说明 <textarea name="version_desc" required maxlength="1000" rows="4">${current.desc}</textarea></label>
          <label class="check full"
            ><input type="checkbox" name="version_validate" value="1" ${current.validate === '1' ? html`checked` : ''} />
            允许用户暂不更新</label
          >
        </div>
        <div class="actions"><button type="submit">发布</button></div>
      </form>`;
    return show(request, reply, '版本', '/admin/version', body);
  });

  scope.post('/version', async (request, reply) => {
    const form = formOf(request);
    const versionCode = Number(form.version_code);
    const versionDesc = (form.version_desc ?? '').trim();
    // Number turns a missing field into NaN and an empty one into 0, and both fail here, as does
    // 1.5. The accepted range is 1 to 1000000 inclusive.
    if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 1_000_000)
      return back(reply, '/admin/version', { err: '版本号须为正整数' });
    if (!versionDesc || versionDesc.length > 1000) return back(reply, '/admin/version', { err: '更新说明须为 1 到 1000 个字符' });
    // A browser sends nothing for an unchecked box, so absence means '0', a compulsory update.
    const versionValidate = form.version_validate === '1' ? '1' : '0';
    // Uses the same fallback as the page: the last published number, or the one from the settings
    // if nothing was published.
    const current = (await latestPublishedVersion(db))?.version_code ?? readMessagesConfig(core.env, core.config.dataDir).versionCode;
    // Only a lower number is refused. With 12 current, 11 is turned away, 13 goes through, and 12
    // may be published again, which lets an operator change the notes or the compulsory flag
    // without a new number.
    if (versionCode < current) return back(reply, '/admin/version', { err: `版本号 ${versionCode} 低于当前版本 ${current}，未发布` });
    await publishVersion(db, { versionCode, versionValidate, versionDesc, operator: request.operator!.name, at: core.now() });
    await recordAudit(db, request.operator!, 'version.publish', `version:${versionCode}`, versionValidate, core.now());
    return back(reply, '/admin/version', { ok: `已发布版本 ${versionCode}` });
  });
}
