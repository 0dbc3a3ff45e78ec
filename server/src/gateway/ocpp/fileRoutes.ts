/**
 * The HTTP addresses piles use for files: a firmware package to download (GET) and an upload address for
 * diagnostics (PUT with the file as the body, or POST multipart/form-data). Each works only with the token
 * made for that pile and only until it lapses.
 */
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../kernel';
import { fileByToken, FileTooLarge, markTransferred, PILE_FILES_PATH, safeFileName, saveStream, type PileFilesConfig } from './pileFiles';

interface FileParams {
  pileid: string;
  token: string;
}

/**
 * The routes live in their own Fastify scope, so removing the body parsers here leaves the rest of
 * the app's parsers as they are.
 */
export function installPileFileRoutes(app: FastifyInstance, db: Db, now: () => Date, config: PileFilesConfig): void {
  void app.register(
    async (scope) => {
      // Whatever its declared type, a body that is not a form is the file itself, read as a stream.
      scope.removeAllContentTypeParsers();
      // One byte above the maximum, so a form file of exactly the permitted size stays under the
      // parser's own limit: with a maximum of 1000 the parser stops at 1001.
      await scope.register(multipart, { limits: { files: 1, fileSize: config.diagnosticsMaxBytes + 1, fields: 5, fieldSize: 1024 } });
      // Finishes without reading the payload, which leaves `request.raw` unconsumed for
      // receiveDiagnostics to stream; forms still go to the multipart parser, whose exact type
      // takes precedence over `*`.
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

      scope.get('/:pileid/firmware/:token/:name', async (request, reply) => {
        const { pileid, token } = request.params as FileParams;
        const file = await fileByToken(db, pileid, 'firmware', token, now());
        if (!file?.stored_name) return reply.code(404).send({ error: 'unknown or expired address' });
        // Marked before the body is streamed, so the mark means the download began, not that the
        // pile received the whole file.
        await markTransferred(db, Number(file.id), now());
        return reply
          .type('application/octet-stream')
          .header('content-length', String(file.size_bytes))
          .header('content-disposition', `attachment; filename="${safeFileName(file.original_name, 'firmware.bin')}"`)
          .send(createReadStream(path.join(config.firmwareDir, file.stored_name)));
      });

      // The content type, not the method, decides how the body is read, so PUT and POST share one
      // handler.
      const upload = (request: FastifyRequest, reply: FastifyReply) => receiveDiagnostics(db, now, config, request, reply);
      scope.put('/:pileid/diagnostics/:token', upload);
      scope.post('/:pileid/diagnostics/:token', upload);
    },
    { prefix: PILE_FILES_PATH },
  );
}

/**
 * Checks the token, picks the byte source, writes the file to disk and only then claims the row; a
 * file whose claim fails is removed again.
 */
async function receiveDiagnostics(db: Db, now: () => Date, config: PileFilesConfig, request: FastifyRequest, reply: FastifyReply) {
  const { pileid, token } = request.params as FileParams;
  const file = await fileByToken(db, pileid, 'diagnostics', token, now());
  if (!file) return reply.code(404).send({ error: 'unknown or expired address' });
  // Turns a repeat away before its body is read; two uploads running at once can both pass here,
  // and the result of markTransferred below decides between them.
  if (file.stored_name) return reply.code(409).send({ error: 'diagnostics already uploaded to this address' });
  let source: Readable;
  let name = file.original_name;
  if (request.isMultipart()) {
    const part = await request.file();
    if (!part) return reply.code(400).send({ error: 'no file in the form' });
    source = part.file;
    if (part.filename) name = part.filename;
  } else {
    source = request.raw;
  }
  let saved: { storedName: string; sizeBytes: number };
  try {
    saved = await saveStream(source, config.diagnosticsDir, config.diagnosticsMaxBytes);
  } catch (error) {
    // The size limit can surface as saveStream's own error or as the multipart plugin's error
    // code; both become 413.
    if (error instanceof FileTooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ error: `file larger than ${config.diagnosticsMaxBytes} bytes` });
    }
    throw error;
  }
  // An empty file short-circuits before markTransferred, so the row stays unclaimed and the pile
  // can upload again to the same address.
  const taken =
    saved.sizeBytes > 0 &&
    (await markTransferred(db, Number(file.id), now(), { ...saved, name: safeFileName(name, `diagnostics-${pileid}.log`) }));
  if (!taken) {
    // The bytes are already on disk but no row was given their name, so they would be left behind;
    // `force` tolerates a file that is already gone.
    await rm(path.join(config.diagnosticsDir, saved.storedName), { force: true });
    return saved.sizeBytes === 0
      ? reply.code(400).send({ error: 'empty file' })
      : reply.code(409).send({ error: 'diagnostics already uploaded to this address' });
  }
  return reply.code(201).send({ ok: true });
}
