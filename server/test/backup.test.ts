/*
 * Backs up a SQLite database through the admin command while a server is writing to it, restores
 * the copy into a new directory and starts a second server on it. Snapshots of ledger, paid orders
 * and charge sessions then show whether the copy is one consistent moment of the original. Two
 * short tests cover input the command must refuse. The admin command runs as a separate process,
 * so it shares nothing with the test except the database and files named in its environment and
 * arguments.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SANDBOX_CHECKOUT_SETTLE_PATH } from '@kelvanto/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import type { Db } from '../src/modules/types';
import { lastingDatabase, type LastingDatabase } from './support/databases';
import { startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { localGateway } from './support/gateway';

/**
 * Working directory of the admin process; the relative script path `src/cli/admin.ts` resolves
 * against it.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Given to both servers, so the restored charge continues under the same simulation settings. The
 * test moves the clock and calls `gateway.tick()` itself.
 */
const SIMULATION = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
};
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };

/** Runs `npm run admin -- <args>` as an operator would; its exit code and output. */
function admin(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  // Resolves for any exit code, so callers must check `code` themselves; it rejects only on the
  // child's `error` event, such as a failed start. `env` is spread last and so overrides both the
  // inherited variables and `LOG_LEVEL`.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, so a test can look for a message without knowing which
    // stream carried it.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Places an order with `wxpay`, then settles it as paid through the sandbox route, naming it by
 * the `prepayid` from the first reply. It resolves only after the settlement was answered with
 * 200.
 */
async function topUp(server: TestServer, user: SignedUp, yuan: number): Promise<void> {
  const { body } = await server.call('wxpay', { phone: user.phone, money: String(yuan) }, user.token);
  const response = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no: body.order!.prepayid, outcome: 'paid' }),
  });
  expect(response.status).toBe(200);
}

/** What must survive: every user's ledger and balance, the paid orders and the sessions. */
async function snapshot(db: Db) {
  // The fixed orders make two snapshots comparable: entries by `id` allow the prefix check on the
  // ledger, and paid orders by `out_trade_no` line up with the sorted ledger references.
  const ledger = await db.selectFrom('ledger_entries').select(['id', 'user_id', 'kind', 'amount_fen', 'ref']).orderBy('id').execute();
  const paid = await db.selectFrom('payment_orders').select('out_trade_no').where('status', '=', 'paid').orderBy('out_trade_no').execute();
  const sessions = await db.selectFrom('charge_sessions').select(['id', 'status', 'energy_wh', 'billed_fen']).orderBy('id').execute();
  return { ledger, paid: paid.map((o) => o.out_trade_no), sessions };
}

describe('backup and restore of the SQLite database', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so the next test starts with none. Running in reverse closes a
    // server before its database is dropped, and a failing cleanup, perhaps of a server the test
    // has already closed, does not keep the others from running.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  });

  it('copies the database during a charge and a flow of top-ups; a server on the restored copy finds it all intact', async () => {
    const database: LastingDatabase = await lastingDatabase('sqlite', 'backup');
    cleanups.push(database.drop);
    const clock = testClock();
    const server = await startTestServer({
      dialect: 'sqlite',
      demo: true,
      now: clock.now,
      env: { ...SIMULATION, DATABASE_URL: database.url },
    });
    cleanups.push(() => server.close());
    const [charger, payer] = [await server.signUp(), await server.signUp()];
    await topUp(server, charger, 100);
    const gateway = localGateway<SimulatedGateway>(server.core);
    // At 20 percent of 75 kWh the vehicle can still take 60 kWh, twice the 30 kWh of the half hour
    // below, so it does not fill up before the backup is done.
    gateway.setScenario(DC.pileid, { vehicle: { capacityKwh: 75, soc: 20 } });
    expect((await server.call('scan', { phone: charger.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, charger.token)).body).toEqual(
      { code: 0 },
    );

    // The server keeps writing while the backup runs: top-ups, and meter readings billing the charge. However
    // long the backup takes, the charge's clock stops at half an hour (30 kWh): it is still running at the end.
    let writing = true;
    let topUps = 0;
    let chargeMs = 0;
    // Started without `await`, so it runs alongside the backup. Its top-ups go one after another,
    // and it ends after the round in which `writing` turns false.
    const flow = (async () => {
      while (writing) {
        await topUp(server, payer, 1);
        topUps += 1;
        // Steps of 10 seconds reach the half hour after 180 rounds. Later rounds still top up and
        // tick, but leave the clock where it is.
        if (chargeMs < 30 * 60_000) {
          clock.advance(10_000);
          chargeMs += 10_000;
        }
        await gateway.tick();
      }
    })();
    const backupDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-backups-'));
    cleanups.push(async () => rmSync(backupDir, { recursive: true, force: true }));
    const backupFile = path.join(backupDir, 'kelvanto-backup.sqlite');
    // No `await` lies between the start of `flow` and this line, so the count is still 0 here;
    // `countAfter` must then show at least one top-up finished while the backup ran.
    const countBefore = topUps;
    const backup = await admin(['backup', backupFile], { DATABASE_URL: database.url });
    const countAfter = topUps;
    writing = false;
    // Waits for the last round, so nothing is half written when the live snapshot is taken. A
    // failed top-up inside the loop also surfaces here.
    await flow;
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toContain('已备份到');
    expect(countAfter).toBeGreaterThan(countBefore);

    // A restore onto the running server's database is refused.
    const refused = await admin(['restore', backupFile], { DATABASE_URL: database.url });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/is running on .*: stop it before restoring/);

    // Must come before `close()`, as it reads through the running server's database handle.
    const live = await snapshot(server.core.db);
    await server.close();

    const newDataDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-restored-'));
    cleanups.push(async () => rmSync(newDataDir, { recursive: true, force: true }));
    const restored = await admin(['restore', backupFile], { DATA_DIR: newDataDir, DATABASE_URL: '' });
    expect(restored.code, restored.output).toBe(0);
    const restoredUrl = `sqlite:${path.join(newDataDir, 'kelvanto.sqlite')}`;
    expect(existsSync(path.join(newDataDir, 'kelvanto.sqlite'))).toBe(true);

    // Uses the same clock, so for the second server no time has passed since the first one
    // stopped.
    const again = await startTestServer({ dialect: 'sqlite', now: clock.now, env: { ...SIMULATION, DATABASE_URL: restoredUrl } });
    cleanups.push(() => again.close());
    const copy = await snapshot(again.core.db);

    // The copy is the live database as it stood at one moment: a prefix of its ledger, every paid order with its credit.
    expect(copy.ledger.length).toBeGreaterThanOrEqual(2 + countBefore);
    // If the copy holds 5 entries, they must equal the first 5 of the live ledger; later live
    // entries are ignored, since they may have been written after the copy was made.
    expect(copy.ledger).toEqual(live.ledger.slice(0, copy.ledger.length));
    // A reference `order:X` becomes `X`. Equality with the paid orders rules out both a paid order
    // without its credit and a credit without its paid order.
    const credited = copy.ledger
      .filter((e) => e.kind === 'topup')
      .map((e) => e.ref.replace(/^order:/, ''))
      .sort();
    expect(credited).toEqual(copy.paid);
    const [session] = copy.sessions;
    expect(session.status).toBe('running');
    // Charges are stored as negative amounts, so subtracting makes the sum positive: entries of
    // -120 and -80 give 200 fen billed.
    const charged = copy.ledger.filter((e) => e.kind === 'charge').reduce((sum, e) => sum - e.amount_fen, 0);
    expect(session.billed_fen).toBe(charged);

    // The restored server serves the same balances and the running charge, which still stops and bills.
    const balanceOf = (user: SignedUp) => copy.ledger.filter((e) => e.user_id === user.userId).reduce((sum, e) => sum + e.amount_fen, 0);
    for (const user of [charger, payer]) {
      const { body } = await again.call('findMoney', { phone: user.phone }, user.token);
      // The reply is in yuan and the ledger in fen. The product can carry a floating-point
      // remainder, as 1.1 * 100 does, hence `toBeCloseTo`. The tokens were issued by the first
      // server, so the sign-ins must have survived as well.
      expect(Number(body.money) * 100).toBeCloseTo(balanceOf(user), 5);
    }
    expect((await again.call('schedule', { phone: charger.phone }, charger.token)).body).toMatchObject({ flag: 1, pileid: DC.pileid });
    expect((await again.call('stopCharging', { phone: charger.phone }, charger.token)).body.code).toBe(0);
  }, 60_000);

  it('refuses to restore a file that is not a database of this server', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-restore-bad-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    // `package.json` exists and can be read but is not SQLite, so the refusal has to come from its
    // content. The last check makes sure that no database file is left behind in the data
    // directory.
    const result = await admin(['restore', path.join(SERVER_DIR, 'package.json')], { DATA_DIR: dir, DATABASE_URL: '' });
    expect(result.code).toBe(1);
    expect(result.output).toContain('is not a readable SQLite database');
    expect(existsSync(path.join(dir, 'kelvanto.sqlite'))).toBe(false);
  });

  it('sends PostgreSQL to pg_dump', async () => {
    const result = await admin(['backup', '/tmp/never.sqlite'], { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/none' });
    expect(result.code).toBe(1);
    expect(result.output).toContain('pg_dump');
  });
});
