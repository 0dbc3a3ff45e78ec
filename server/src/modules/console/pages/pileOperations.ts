/*
 * Gives each charging pile a console page for remote operations, configuration, firmware and
 * diagnostics files. Each handler first resolves the pile through pileOf, then checks the form,
 * and the disruptive operations ask for confirmation before anything is sent. Operations go
 * through run, which calls the gateway, audits the outcome and turns it into the text shown to the
 * operator. File transfers need one step more: a file record with a token is issued first, because
 * the address sent to the pile is built from that token.
 */
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  diagnosticsLocation,
  fileStatusOf,
  firmwareLocation,
  FileTooLarge,
  issuePileFile,
  nameDiagnostics,
  pileFileById,
  pileFilesOf,
  readPileFilesConfig,
  safeFileName,
  saveStream,
} from '../../../gateway/ocpp/pileFiles';
import { TRIGGERABLE_MESSAGES, type OperationResult, type PileOperation } from '../../../gateway/types';
import { pileById } from '../../stations';
import type { Core } from '../../types';
import { html } from '../html';
import { recordAudit } from '../operators';
import { back, confirmed, formOf, idParam, show, timeCell } from './common';

/** What the operator is told of a pile's answer. */
export function resultText(label: string, result: OperationResult): { ok?: string; err?: string } {
  // An answer is not yet a success: the four listed status words become errors although the pile
  // did reply. An empty status is reported as accepted, since some answers carry no status word.
  // Timeout and unreachable stay separate, because after a timeout the pile may still have acted
  // on the request.
  switch (result.kind) {
    case 'answered':
      if (['Rejected', 'NotSupported', 'UnlockFailed', 'Failed'].includes(result.status))
        return { err: `${label}：电桩回复 ${result.status}` };
      return { ok: result.status ? `${label}：电桩回复 ${result.status}` : `${label}：电桩已接受` };
    case 'timeout':
      return { err: `${label}：电桩未在时限内回复` };
    case 'unreachable':
      return { err: `${label}：电桩未连接` };
    case 'error':
      return { err: `${label}：电桩回复错误 ${result.detail}` };
  }
}

function resultDetail(result: OperationResult): string {
  // The status wins, then the file name, then the bare word 'answered', so the audit text is never
  // empty for an answer. Timeout and unreachable are recorded by their kind alone.
  if (result.kind === 'answered') return result.status || result.fileName || 'answered';
  return result.kind === 'error' ? `error ${result.detail}` : result.kind;
}

/**
 * The form of a stored firmware name: 32 lowercase hex digits and .bin. The name returns from the
 * browser in a hidden field and is joined to the firmware directory, so the pattern must keep out
 * slashes; loosening it would let a value lead to another directory.
 */
const STORED_NAME = /^[0-9a-f]{32}\.bin$/;
/**
 * Configuration keys may have 1 to 50 letters, digits, underscores, dots or hyphens; an empty key
 * fails.
 */
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,50}$/;

/**
 * Gives an empty text for an unknown size, so a row without a size still renders. 1023 stays "1023
 * B", 1536 becomes "2 KB" by rounding, and 1572864 becomes "1.5 MB".
 */
function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes < 1024) return `${bytes} B`;
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** A pile's page: its firmware and diagnostics, and the operations the operator sends to it. */
export function installPileOperationPages(scope: FastifyInstance, core: Core): void {
  const { db } = core;
  // Read once when the pages are installed, so all handlers share the same directories, size limit
  // and token lifetime.
  const files = readPileFilesConfig(core.env, core.config.dataDir);
  // The start of the addresses handed to a pile. Without a configured baseUrl it is the protocol
  // and host of the operator's own request, so the pile must be able to reach the console under
  // the same host name the operator used.
  const baseOf = (request: FastifyRequest) => files.baseUrl ?? `${request.protocol}://${request.host}`;

  // Resolves the route id to a pile, treating a retired pile like an unknown one, so no operation
  // can be sent to it from here. The page path added to the result is the base for the form
  // actions and redirects below. Note the two identifiers: id is used in the console's paths,
  // pileid towards the gateway.
  async function pileOf(request: FastifyRequest) {
    const id = idParam(request);
    const pile = await pileById(db, id);
    return pile && !pile.retired ? { id, ...pile, page: `/admin/piles/${id}` } : null;
  }

  // The single way operations leave this page. It returns the raw result for handlers that need
  // its fields, and the outcome text for those that only report it.
  async function run(request: FastifyRequest, pileid: string, action: string, label: string, operation: PileOperation) {
    const gateway = core.services.gateway;
    // A gateway without operations is treated as an unconnected pile, so callers need no separate
    // case.
    const result: OperationResult = gateway.operations ? await gateway.operations.run(pileid, operation) : { kind: 'unreachable' };
    // A hard reset that was accepted is audited as {"kind":"reset","type":"Hard"} → Accepted.
    // Refusals and timeouts are audited too, since this runs whatever the result kind.
    const detail = `${JSON.stringify(operation)} → ${resultDetail(result)}`;
    await recordAudit(db, request.operator!, action, `pile:${pileid}`, detail.slice(0, 500), core.now());
    return { result, outcome: resultText(label, result) };
  }

  // Goes to the station list, because there is no pile page to return to.
  const missing = (reply: FastifyReply) => back(reply, '/admin/stations', { err: '没有这个电桩' });

  scope.get('/piles/:id', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    // The three reads do not depend on each other, so they run together; if one rejects, the whole
    // page fails.
    const [status, recent, ports] = await Promise.all([
      fileStatusOf(db, pile.pileid),
      pileFilesOf(db, pile.pileid),
      core.services.gateway.pileState(pile.pileid),
    ]);
    const diagnostics = recent.filter((f) => f.kind === 'diagnostics');
    const firmware = recent.filter((f) => f.kind === 'firmware');
    // Without port state the page still renders, but offers no unlock buttons and only 整桩 as the
    // trigger target. Connector numbers are taken from the position, index 0 being connector 1, so
    // the gateway's port order has to match the pile's connector numbering.
    const portList = ports ?? [];
    const body = html`<div class="grid2">
      <div>
        <section class="card" data-operations>
          <h2>远程操作</h2>
          <div class="actions">
            <form class="inline-form" method="post" action="${pile.page}/reset">
              <input type="hidden" name="type" value="Soft" /><button type="submit">软重启</button>
            </form>
            <form class="inline-form" method="post" action="${pile.page}/reset">
              <input type="hidden" name="type" value="Hard" /><button class="danger" type="submit">硬重启</button>
            </form>
            <form class="inline-form" method="post" action="${pile.page}/clear-cache">
              <button class="plain" type="submit">清除授权缓存</button>
            </form>
          </div>
          <h3>解锁充电枪</h3>
          <div class="actions">
            ${portList.map(
              (p, index) =>
                html`<form class="inline-form" method="post" action="${pile.page}/unlock">
                  <input type="hidden" name="connector" value="${index + 1}" /><button class="plain" type="submit">
                    解锁 ${p.port} 口
                  </button>
                </form>`,
            )}
          </div>
          <h3>请电桩上报</h3>
          <form class="inline-form" method="post" action="${pile.page}/trigger">
            <select name="message" aria-label="上报的消息">
              ${TRIGGERABLE_MESSAGES.map((m) => html`<option value="${m}">${m}</option>`)}
            </select>
            <select name="connector" aria-label="充电枪">
              <option value="">整桩</option>
              ${portList.map((p, index) => html`<option value="${index + 1}">${p.port} 口</option>`)}
            </select>
            <button type="submit">发送</button>
          </form>
          <p><a href="${pile.page}/configuration">查看与修改配置</a></p>
        </section>
      </div>
      <div>
        <section class="card" data-firmware>
          <h2>固件</h2>
          <p>
            固件状态：<strong data-firmware-status>${status?.firmware_status ?? '未上报'}</strong>
            ${status?.firmware_at ? html`<span class="muted">${timeCell(status.firmware_at)}</span>` : ''}
          </p>
          <form method="post" action="${pile.page}/firmware" enctype="multipart/form-data">
            <label
              >升级包（不超过 ${Math.round(files.firmwareMaxBytes / 1024 / 1024)} MB） <input type="file" name="package" required
            /></label>
            <div class="actions"><button type="submit">上传并升级</button></div>
          </form>
          ${
            firmware.length === 0
              ? ''
              : html`<ul class="muted">
                  ${firmware.map((f) => html`<li>${f.original_name} ${sizeText(f.size_bytes)} · ${f.operator} · ${timeCell(f.created_at)}${f.transferred_at ? ' · 已下载' : ''}</li>`)}
                </ul>`
          }
        </section>
        <section class="card" data-diagnostics>
          <h2>诊断文件</h2>
          <p>
            诊断状态：<strong data-diagnostics-status>${status?.diagnostics_status ?? '未上报'}</strong>
            ${status?.diagnostics_at ? html`<span class="muted">${timeCell(status.diagnostics_at)}</span>` : ''}
          </p>
          <form method="post" action="${pile.page}/diagnostics">
            <div class="actions"><button type="submit">请电桩上传诊断文件</button></div>
          </form>
          ${
            diagnostics.length === 0
              ? html`<p class="empty">暂无诊断文件</p>`
              : html`<ul>
                  ${diagnostics.map(
                    (f) =>
                      html`<li>
                        ${
                          f.stored_name
                            ? html`<a href="/admin/pile-files/${f.id}">${f.original_name}</a> ${sizeText(f.size_bytes)}`
                            : html`<span class="muted">${f.original_name} 等待上传</span>`
                        }
                        · ${timeCell(f.created_at)}
                      </li>`,
                  )}
                </ul>`
          }
        </section>
      </div>
    </div>`;
    return show(request, reply, `电桩 ${pile.pileid}`, '/admin/stations', body, {
      href: `/admin/stations/${pile.stationId}`,
      label: '电站',
    });
  });

  scope.post('/piles/:id/reset', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    // Anything other than 'Hard' becomes 'Soft', so a missing or odd value picks the milder
    // restart. The type is read from the form on every post and is not part of step, so the
    // confirming post has to carry it as well.
    const type = formOf(request).type === 'Hard' ? 'Hard' : 'Soft';
    const label = type === 'Hard' ? '硬重启' : '软重启';
    const step = {
      title: `确认${label}`,
      message: html`${label}电桩 <strong>${pile.pileid}</strong>：进行中的充电会被电桩结束。`,
      action: `${pile.page}/reset`,
      button: label,
      cancel: pile.page,
    };
    if (!confirmed(request, reply, step)) return reply;
    const { outcome } = await run(request, pile.pileid, 'pile.reset', label, { kind: 'reset', type });
    return back(reply, pile.page, outcome);
  });

  scope.post('/piles/:id/unlock', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    const connectorId = Number(formOf(request).connector);
    // Refuses 0, which is also what Number makes of an empty field, and NaN from a missing one.
    // Connectors 1 to 9 pass, whether or not the pile has that many; the pile itself answers for
    // the rest.
    if (!Number.isInteger(connectorId) || connectorId < 1 || connectorId > 9) return back(reply, pile.page, { err: '没有这个充电枪' });
    const step = {
      title: '确认解锁充电枪',
      message: html`解锁电桩 <strong>${pile.pileid}</strong> 的 ${connectorId} 号枪：枪上进行中的充电会被电桩结束。`,
      action: `${pile.page}/unlock`,
      button: '解锁',
      cancel: pile.page,
    };
    if (!confirmed(request, reply, step)) return reply;
    const { outcome } = await run(request, pile.pileid, 'pile.unlock', '解锁充电枪', { kind: 'unlockConnector', connectorId });
    return back(reply, pile.page, outcome);
  });

  scope.post('/piles/:id/clear-cache', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    const step = {
      title: '确认清除授权缓存',
      message: html`清除电桩 <strong>${pile.pileid}</strong> 记住的授权：离线时它不能再凭缓存放行刷卡。`,
      action: `${pile.page}/clear-cache`,
      button: '清除',
      cancel: pile.page,
    };
    // Nothing has been sent to the pile up to this point, so leaving the confirmation has no
    // effect on it.
    if (!confirmed(request, reply, step)) return reply;
    const { outcome } = await run(request, pile.pileid, 'pile.clear_cache', '清除授权缓存', { kind: 'clearCache' });
    return back(reply, pile.page, outcome);
  });

  scope.post('/piles/:id/trigger', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    const form = formOf(request);
    // Looks the word up in the list instead of casting it, so message has the proper type and only
    // listed messages reach the pile. This route has no confirmation step and sends at once.
    const message = TRIGGERABLE_MESSAGES.find((m) => m === form.message);
    if (!message) return back(reply, pile.page, { err: '没有这种消息' });
    // The empty option means the whole pile and becomes undefined, which JSON.stringify leaves out
    // of the audit text. "2" becomes 2, while "0" is a non-empty string, becomes 0 and is refused
    // below.
    const connectorId = form.connector ? Number(form.connector) : undefined;
    if (connectorId !== undefined && (!Number.isInteger(connectorId) || connectorId < 1 || connectorId > 9))
      return back(reply, pile.page, { err: '没有这个充电枪' });
    const { outcome } = await run(request, pile.pileid, 'pile.trigger', `请求上报 ${message}`, {
      kind: 'triggerMessage',
      message,
      connectorId,
    });
    return back(reply, pile.page, outcome);
  });

  scope.get('/piles/:id/configuration', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    // The configuration is fetched from the pile itself, so each opening of this page sends an
    // operation and writes an audit entry, although it is a GET.
    const { result, outcome } = await run(request, pile.pileid, 'pile.get_configuration', '读取配置', { kind: 'getConfiguration' });
    // Must return to the pile's page and not to this one, which would ask the pile again and could
    // redirect in a loop.
    if (result.kind !== 'answered') return back(reply, pile.page, outcome);
    // An answer without keys shows an empty list with a count of 0. Read-only keys are rendered as
    // text, the others as a form each.
    const keys = result.keys ?? [];
    const body = html`<section class="card" data-configuration>
      <h2>电桩配置 <span class="count">${keys.length}</span></h2>
      ${keys.map(
        (k) =>
          html`<div class="item" data-key="${k.key}">
            <strong>${k.key}</strong>
            ${
              k.readonly
                ? html`<div>${k.value ?? ''} <span class="badge off">只读</span></div>`
                : html`<form class="inline-form" method="post" action="${pile.page}/configuration">
                    <input type="hidden" name="key" value="${k.key}" />
                    <input name="value" value="${k.value ?? ''}" maxlength="500" aria-label="${k.key}" /><button type="submit">修改</button>
                  </form>`
            }
          </div>`,
      )}
    </section>`;
    return show(request, reply, `电桩 ${pile.pileid} 配置`, '/admin/stations', body, { href: pile.page, label: `电桩 ${pile.pileid}` });
  });

  scope.post('/piles/:id/configuration', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    const form = formOf(request);
    const key = (form.key ?? '').trim();
    // Unlike the key, the value is not trimmed and may be empty, so spaces reach the pile exactly
    // as entered.
    const value = form.value ?? '';
    const page = `${pile.page}/configuration`;
    // The key is checked before it is used in the confirmation or sent. 500 characters is the
    // limit for the value, matching the input field on the page.
    if (!KEY_PATTERN.test(key)) return back(reply, pile.page, { err: '配置项名称无效' });
    if (value.length > 500) return back(reply, page, { err: '配置值不能超过 500 个字符' });
    const step = {
      title: '确认修改配置',
      message: html`把电桩 <strong>${pile.pileid}</strong> 的 <strong>${key}</strong> 改为“${value}”。`,
      action: page,
      button: '修改',
      cancel: page,
    };
    if (!confirmed(request, reply, step)) return reply;
    const { outcome } = await run(request, pile.pileid, 'pile.change_configuration', `修改 ${key}`, {
      kind: 'changeConfiguration',
      key,
      value,
    });
    // Going back to the configuration page reads the pile again, so the values then shown are the
    // ones it reports, not the ones just submitted.
    return back(reply, page, outcome);
  });

  // First half of a firmware update: stores the uploaded package and shows a confirmation. The
  // pile hears nothing until the second half, firmware/send, is posted.
  scope.post('/piles/:id/firmware', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    // Checked first so that an ordinary form post gets a readable message before request.file is
    // called on it.
    if (!request.isMultipart()) return back(reply, pile.page, { err: '请选择固件升级包' });
    const maxMb = Math.round(files.firmwareMaxBytes / 1024 / 1024);
    // The parser's limit is one byte above the allowed size. With both limits equal, the stream
    // would be cut at exactly the allowed size and saveStream could not tell an oversized package
    // from one that just fits.
    const part = await request.file({ limits: { files: 1, fileSize: files.firmwareMaxBytes + 1 } });
    if (!part) return back(reply, pile.page, { err: '请选择固件升级包' });
    let saved: { storedName: string; sizeBytes: number };
    try {
      saved = await saveStream(part.file, files.firmwareDir, files.firmwareMaxBytes);
    } catch (error) {
      // Size overruns can surface from saveStream or from the multipart plugin, and both get the
      // same message. Other errors, such as a full disk, are rethrown rather than reported as a
      // size problem.
      if (error instanceof FileTooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return back(reply, pile.page, { err: `升级包超过 ${maxMb} MB` });
      throw error;
    }
    // The size is known only once the stream has been written, so an empty package has to be
    // deleted again. With force, rm does not fail if the file is already gone.
    if (saved.sizeBytes === 0) {
      await rm(path.join(files.firmwareDir, saved.storedName), { force: true });
      return back(reply, pile.page, { err: '升级包是空文件' });
    }
    const name = safeFileName(part.filename, 'firmware.bin');
    // Builds its own confirmation instead of using confirmed, since the file itself cannot be put
    // into a hidden field. The stored name travels in its place, along with the display name and
    // the confirm flag that firmware/send checks.
    const body = html`<form class="card confirm" method="post" action="${pile.page}/firmware/send">
      <h2>确认升级固件</h2>
      <p>
        把 <strong>${name}</strong>（${sizeText(saved.sizeBytes)}）发给电桩
        <strong>${pile.pileid}</strong>：它下载后安装并重启，进行中的充电可能中断。
      </p>
      <input type="hidden" name="package" value="${saved.storedName}" />
      <input type="hidden" name="name" value="${name}" />
      <input type="hidden" name="confirm" value="1" />
      <div class="actions"><a class="button plain" href="${pile.page}">取消</a> <button class="danger" type="submit">升级</button></div>
    </form>`;
    return show(request, reply, '确认升级固件', '/admin/stations', body);
  });

  scope.post('/piles/:id/firmware/send', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    const form = formOf(request);
    const storedName = form.package ?? '';
    // Both fields come from the browser, so the flag and the name are checked anew before the name
    // becomes part of a path.
    if (form.confirm !== '1' || !STORED_NAME.test(storedName)) return back(reply, pile.page, { err: '请先上传固件升级包' });
    const stored = path.join(files.firmwareDir, storedName);
    // One call tests that the package is still there and gets its size from the disk. Every stat
    // failure becomes null, which asks the operator to upload again.
    const size = await stat(stored).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) return back(reply, pile.page, { err: '升级包已不存在，请重新上传' });
    // Cleaned a second time, because the name has been through the form since the upload.
    const name = safeFileName(form.name ?? '', 'firmware.bin');
    // Has to come before run, as the address for the pile contains the token. The token's lifetime
    // starts from now and is set by tokenMs.
    const { token } = await issuePileFile(db, {
      pileid: pile.pileid,
      kind: 'firmware',
      storedName,
      originalName: name,
      sizeBytes: size,
      operator: request.operator!.name,
      now: core.now(),
      tokenMs: files.tokenMs,
    });
    const location = firmwareLocation(baseOf(request), pile.pileid, token, name);
    const { outcome } = await run(request, pile.pileid, 'pile.update_firmware', `固件升级 ${name}`, {
      kind: 'updateFirmware',
      location,
      retrieveDate: core.now().toISOString(),
    });
    return back(reply, pile.page, outcome);
  });

  scope.post('/piles/:id/diagnostics', async (request, reply) => {
    const pile = await pileOf(request);
    if (!pile) return missing(reply);
    // The record is created before the pile is asked, with no stored name or size because no file
    // exists yet. The page lists it as 等待上传 until a stored name is set, under a provisional name
    // made from the pileid.
    const { id, token } = await issuePileFile(db, {
      pileid: pile.pileid,
      kind: 'diagnostics',
      storedName: null,
      originalName: `diagnostics-${pile.pileid}.log`,
      sizeBytes: null,
      operator: request.operator!.name,
      now: core.now(),
      tokenMs: files.tokenMs,
    });
    const location = diagnosticsLocation(baseOf(request), pile.pileid, token);
    const { result, outcome } = await run(request, pile.pileid, 'pile.get_diagnostics', '获取诊断文件', {
      kind: 'getDiagnostics',
      location,
    });
    // If the pile announces a file name, it replaces the provisional one; the name comes from the
    // pile and is therefore cleaned first.
    if (result.kind === 'answered' && result.fileName) {
      await nameDiagnostics(db, id, safeFileName(result.fileName, 'diagnostics.log'));
    }
    // An answer without a file name means there is nothing to upload. This has to override
    // outcome, which for an empty status would report the request as accepted.
    if (result.kind === 'answered' && !result.fileName) return back(reply, pile.page, { err: '获取诊断文件：电桩没有可上传的诊断文件' });
    return back(reply, pile.page, outcome);
  });

  scope.get('/pile-files/:id', async (request, reply) => {
    const file = await pileFileById(db, idParam(request));
    // Only diagnostics that have arrived can be downloaded. A firmware id, an unknown id and a
    // record still waiting for its upload all get the same 404.
    if (!file || file.kind !== 'diagnostics' || !file.stored_name)
      return reply.code(404).type('text/html').send('<!doctype html><p>没有这个文件</p>');
    // The binary type and the attachment header make the browser save the file instead of
    // displaying it. The name is cleaned again as it is placed inside a quoted header value.
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${safeFileName(file.original_name, 'diagnostics.log')}"`)
      .send(createReadStream(path.join(files.diagnosticsDir, file.stored_name)));
  });
}
