/**
 * The same-work reference: a Fastify route doing what `schedule` does for a driver with a running charge
 * (a form body read as "jsonstring=" + JSON, the session checked by the token's SHA-256 in memory, one read
 * by an indexed column of SQLite, the JSON reply, one log line at info), and nothing else.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

export const SAME_WORK = { token: 'same-work-reference-token-0123456789abcdef', phone: '17000000001', path: '/api/schedule' };

export function sameWorkBody(): string {
  return `jsonstring=${JSON.stringify({ phone: SAME_WORK.phone })}`;
}

interface ChargeRow {
  soc: number;
  out_v: number;
  out_i: number;
  energy_wh: number;
  type: string;
  pileid: string;
  port: string;
}

function chargeTable(): Database.Database {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-same-work-'));
  const db = new Database(path.join(dir, 'ref.sqlite'));
  // The reference's process ends by exit (SIGTERM is turned into one), so its scratch database goes with it.
  process.once('exit', () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE charges (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, status TEXT NOT NULL, soc INTEGER,
    out_v REAL, out_i REAL, energy_wh INTEGER, type TEXT, pileid TEXT, port TEXT);
    CREATE INDEX charges_user ON charges (user_id, status);`);
  const insert = db.prepare(
    `INSERT INTO charges (user_id, status, soc, out_v, out_i, energy_wh, type, pileid, port) VALUES (?, ?, 56, 398.5, 120.2, 12345, 'DC', ?, '01')`,
  );
  db.transaction(() => {
    for (let user = 1; user <= 5000; user += 1) insert.run(user, user === 1 ? 'running' : 'ended', `0571${String(user).padStart(5, '0')}`);
  })();
  return db;
}

export function sameWorkApp() {
  const db = chargeTable();
  const readCharge = db.prepare<[number], ChargeRow>(
    "SELECT soc, out_v, out_i, energy_wh, type, pileid, port FROM charges WHERE user_id = ? AND status = 'running'",
  );
  const sessions = new Map([[createHash('sha256').update(SAME_WORK.token).digest('hex'), { userId: 1, phone: SAME_WORK.phone }]]);
  const app = Fastify({
    loggerInstance: pino({ level: 'info' }, pino.destination('/dev/null')),
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse((body as string).slice('jsonstring='.length)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ path: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
  app.post(SAME_WORK.path, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const session = sessions.get(createHash('sha256').update(auth.slice('Bearer '.length)).digest('hex'));
    const document = request.body as { phone?: string };
    if (!session || document?.phone !== session.phone) return reply.code(401).send({ error: 'unauthorized' });
    const charge = readCharge.get(session.userId);
    if (!charge) return { flag: 0 };
    return {
      flag: 1,
      SOC: String(charge.soc),
      out_v: charge.out_v.toFixed(1),
      out_i: charge.out_i.toFixed(1),
      charge_kWh: (charge.energy_wh / 1000).toFixed(2),
      type: charge.type,
      pileid: charge.pileid,
      port: charge.port,
    };
  });
  return app;
}
