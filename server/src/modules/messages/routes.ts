/*
 * Serves the version document and the upgrade package under `/api/`. The document is built per
 * request from the settings and the version last published from the console, so a new publication
 * shows without a restart. The package is streamed from disk, with its file looked up anew each
 * time.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { UPGRADE_PACKAGE_PATH, VERSION_DOCUMENT_PATH } from '@kelvanto/protocol';
import { sendNotFound } from '../../http/replies';
import type { MessagesConfig } from './config';
import type { DbOrTrx } from '../types';
import { latestPublishedVersion } from './repository';
import { versionDocumentText } from './versionDocument';

const PACKAGE_MIME = 'application/vnd.android.package-archive';

/**
 * The two plain GETs of the upgrade: the version document and the Android package. The package's
 * file name is fixed, so no part of the request ever reaches the file system path.
 */
export function upgradeRoutes(config: MessagesConfig, db: DbOrTrx) {
  // Only the last segment of the protocol's path is used, so the package lies directly in
  // `upgradeDir`, whatever folders the URL has.
  const packageFile = path.join(config.upgradeDir, path.basename(UPGRADE_PACKAGE_PATH));
  return (app: FastifyInstance) => {
    app.get(`/api/${VERSION_DOCUMENT_PATH}`, async (_req, reply) => {
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      return versionDocumentText(config, await latestPublishedVersion(db));
    });
    app.get(`/api/${UPGRADE_PACKAGE_PATH}`, (_req, reply) => sendPackage(packageFile, reply));
  };
}

async function sendPackage(file: string, reply: FastifyReply) {
  // A failed stat becomes null, so a missing package and a folder of that name both end in the
  // not-found reply.
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return sendNotFound(reply, UPGRADE_PACKAGE_PATH);
  return reply
    .header('Content-Length', info.size)
    .header('Content-Disposition', `attachment; filename="${path.basename(file)}"`)
    .header('Cache-Control', 'no-cache')
    .header('Last-Modified', info.mtime.toUTCString())
    .type(PACKAGE_MIME)
    .send(createReadStream(file));
}
