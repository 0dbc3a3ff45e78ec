/*
 * Two servers share one PostgreSQL database: a charge point connects to the first, and a console
 * operator signs in on the second. The operator's configuration change and firmware order must
 * cross to the server holding the connection, and the replies and statuses must come back to the
 * operator's pages. The gateway_leases row ties the two halves together, so the test waits for it
 * before the operator acts. The servers, the database, the charge point and the temporary folder
 * are kept in the suite's variables for the teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { createOperator } from '../src/modules/console/operators';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { consoleClient, signInOperator } from './support/console';
import { lastingDatabase, type LastingDatabase } from './support/databases';
import { startTestServer, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const PILE = '057101002';
const OPERATOR = { name: 'ops', password: 'ops-password-123' };

describe.runIf(!!process.env.TEST_DATABASE_URL)('remote operations across server processes', () => {
  let database: LastingDatabase;
  let dir: string;
  const servers: TestServer[] = [];
  let cp: TestChargePoint | null = null;

  // The order matters: the pile goes first, then the servers, and the database only when no server
  // uses it any more. Failures of the first two steps are swallowed so that the database and the
  // folder are still removed.
  afterEach(async () => {
    await cp?.drop().catch(() => undefined);
    for (const s of servers.splice(0)) await s.close().catch(() => undefined);
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('an operator of one process changes the configuration and the firmware of a pile connected to another', async () => {
    database = await lastingDatabase('postgres', 'cluster_pile_ops');
    dir = await mkdtemp(path.join(tmpdir(), 'pile-files-'));
    // Both servers get this same object, so they share the database and the firmware folder as
    // well as the timeouts.
    const env = {
      PILE_GATEWAY: 'ocpp',
      GATEWAY_LEASE_SECONDS: '5',
      OCPP_CALL_TIMEOUT_MS: '2000',
      FIRMWARE_DIR: path.join(dir, 'firmware'),
      DATABASE_URL: database.url,
    };
    const holder = await startTestServer({ dialect: 'postgres', demo: true, env });
    servers.push(holder);
    const other = await startTestServer({ dialect: 'postgres', env });
    servers.push(other);
    await setChargePointPassword(holder.core.db, pileIdOf, PILE, PASSWORD, new Date());
    cp = new TestChargePoint({ url: holder.url, identity: PILE, password: PASSWORD });
    await cp.bootAndReport();
    const lease = () => other.core.db.selectFrom('gateway_leases').select('node').where('pileid', '=', PILE).executeTakeFirst();
    // The lease is read through the second server's own connection, which shows that the server
    // about to give the orders can already see it.
    await eventually(async () => !!(await lease()), 5_000, 'the pile leased');

    await createOperator(other.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const client = consoleClient(other, (await signInOperator(other, OPERATOR.name, OPERATOR.password)).cookie);
    const { id } = await other.core.db.selectFrom('piles').select('id').where('pileid', '=', PILE).executeTakeFirstOrThrow();
    const page = `/admin/piles/${id}`;

    const changed = await client.post(`${page}/configuration`, { key: 'WebSocketPingInterval', value: '30', confirm: '1' });
    // The pile's answer comes back in the redirect's ok parameter. The base URL lets a relative
    // Location parse, and a missing header yields null, which fails the comparison instead of
    // throwing.
    expect(new URL(changed.headers.get('location') ?? '', other.url).searchParams.get('ok')).toBe(
      '修改 WebSocketPingInterval：电桩回复 RebootRequired',
    );
    expect(cp.callsOf('ChangeConfiguration')).toEqual([{ key: 'WebSocketPingInterval', value: '30' }]);
    expect(await (await client.get(`${page}/configuration`)).text()).toMatch(/data-key="WebSocketPingInterval"[\s\S]*value="30"/);

    const bytes = Buffer.from('firmware image 2.0');
    const confirm = await (await client.upload(`${page}/firmware`, 'package', new Blob([bytes]), 'fw.bin')).text();
    // The confirmation page carries a stored name of hex digits ending in .bin. The send request
    // must return that name, while fw.bin travels only as the display name.
    const storedName = /name="package" value="([0-9a-f]+\.bin)"/.exec(confirm)![1];
    await client.post(`${page}/firmware/send`, { package: storedName, name: 'fw.bin', confirm: '1' });
    // The pile, connected to the first process, downloads from the second; its statuses reach both.
    expect(cp.callsOf('UpdateFirmware')[0].location).toContain(other.url);
    await eventually(async () => (await (await client.get(page)).text()).includes('data-firmware-status>Installed'), 5_000, 'installed');
    expect(cp.firmware?.bytes.equals(bytes)).toBe(true);
    expect(cp.frames.violations).toEqual([]);
  });
});
