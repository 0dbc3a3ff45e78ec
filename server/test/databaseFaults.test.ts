import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_APPLICATION_NAME } from '../src/db/listener';
import { lastingDatabase, type LastingDatabase } from './support/databases';
import { postOperation, startServerProcess, type ServerProcess } from './support/process';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

/** Every connection to the database but the caller's own ends at once, as when PostgreSQL restarts. */
async function terminateBackends(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ended: number }>(
      `select count(*)::int as ended from (select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()) as terminated`,
    );
    return rows[0].ended;
  } finally {
    await client.end();
  }
}

async function listeningConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: number }>(
      'select count(*)::int as count from pg_stat_activity where datname = current_database() and application_name = $1',
      [LISTENER_APPLICATION_NAME],
    );
    return rows[0].count;
  } finally {
    await client.end();
  }
}

async function readyStatus(url: string): Promise<number> {
  return (await fetch(`${url}/readyz`).catch(() => null))?.status ?? 0;
}

const balanceOf = (url: string, user: SignedUp) => postOperation(url, 'findMoney', { phone: user.phone }, user.token).catch(() => null);

describe.runIf(DIALECTS.includes('postgres'))('PostgreSQL connections cut under load', () => {
  let database: LastingDatabase;
  let helper: TestServer;
  let processes: ServerProcess[] = [];

  beforeAll(async () => {
    database = await lastingDatabase('postgres', 'faults');
    // A small pool, so the load keeps every connection of it busy when they are cut.
    const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '3', GATEWAY_LEASE_SECONDS: '2' };
    processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    helper = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: database.url } });
  });
  afterAll(async () => {
    await helper?.close();
    for (const p of processes) await p.stop();
    await database?.drop();
  });

  it('keeps both processes running; they listen again on one connection each and serve', async () => {
    // The two processes and the helper: one listening connection each, for every kind of notice.
    await expect.poll(() => listeningConnections(database.url)).toBe(3);
    const drivers = await Promise.all(Array.from({ length: 6 }, () => helper.signUp()));
    for (const driver of drivers) await helper.topUp(driver, 5_000);

    let running = true;
    let answered = 0;
    const load = drivers.map(async (driver, index) => {
      const url = processes[index % 2].url;
      while (running) if ((await balanceOf(url, driver))?.flag === 1) answered += 1;
    });
    for (let cut = 0; cut < 3; cut += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await terminateBackends(database.url)).toBeGreaterThan(0);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answeredBeforeRecovery = answered;
    await expect.poll(() => Promise.all(processes.map((p) => readyStatus(p.url))), { timeout: 15_000, interval: 200 }).toEqual([200, 200]);
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(answeredBeforeRecovery + 20);
    running = false;
    await Promise.all(load);

    await expect.poll(() => listeningConnections(database.url), { timeout: 15_000, interval: 200 }).toBe(3);
    // Notices cross the processes again: a session ended in one is refused by the others.
    const [driver] = drivers;
    for (const p of processes) expect((await balanceOf(p.url, driver))?.flag).toBe(1);
    await helper.core.services.signOutUser(driver.userId);
    for (const p of processes) {
      await expect
        .poll(async () => (await fetch(`${p.url}/api/findMoney`, sessionRequest(driver))).status, { timeout: 5_000, interval: 50 })
        .toBe(401);
    }
    for (const p of processes) {
      expect(p.output()).not.toMatch(/unhandled|uncaught|could not start/i);
      expect(await readyStatus(p.url)).toBe(200);
    }
  }, 90_000);
});

function sessionRequest(user: SignedUp): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${user.token}` },
    body: `jsonstring=${JSON.stringify({ phone: user.phone })}`,
  };
}

describe.runIf(DIALECTS.includes('postgres'))('the pool within its limits', () => {
  let server: TestServer | undefined;
  afterAll(async () => server?.close());

  it('holds at most DATABASE_POOL_SIZE connections, bounds the wait for one and cancels long statements', async () => {
    const env = { DATABASE_POOL_SIZE: '2', DATABASE_CONNECT_TIMEOUT_MS: '300', DATABASE_STATEMENT_TIMEOUT_MS: '2000' };
    server = await startTestServer({ dialect: 'postgres', env });
    const { db } = server.core;
    const busy = [sql`select pg_sleep(1)`.execute(db), sql`select pg_sleep(1)`.execute(db)];
    await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout exceeded when trying to connect/);
    await Promise.all(busy);
    await expect(sql`select pg_sleep(3)`.execute(db)).rejects.toThrow(/statement timeout/);
    const { rows } = await sql<{ count: number }>`select count(*)::int as count from pg_stat_activity
      where datname = current_database() and application_name = 'kelvanto'`.execute(db);
    expect(rows[0].count).toBeLessThanOrEqual(2);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one).toBe(1);
  });
});
