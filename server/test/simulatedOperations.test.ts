import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator } from './support/console';
import { localGateway } from './support/gateway';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const PILE = '057101002';
const OPERATOR = { name: 'ops', password: 'ops-password-123' };

describe.each(DIALECTS)('the simulated piles’ answers to remote operations on %s', (dialect) => {
  let server: TestServer;
  let client: ReturnType<typeof consoleClient>;
  let dir: string;
  let page: string;
  const message = (response: Response) => {
    const query = new URL(response.headers.get('location') ?? '/', server.url).searchParams;
    return query.get('ok') ?? query.get('err');
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pile-files-'));
    server = await startTestServer({
      dialect,
      demo: true,
      env: { SIM_TICK_MS: '0', FIRMWARE_DIR: path.join(dir, 'firmware'), DIAGNOSTICS_DIR: path.join(dir, 'diagnostics') },
    });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    client = consoleClient(server, (await signInOperator(server, OPERATOR.name, OPERATOR.password)).cookie);
    const { id } = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', PILE).executeTakeFirstOrThrow();
    page = `/admin/piles/${id}`;
  });
  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['HeartbeatInterval', '修改 HeartbeatInterval：电桩回复 Accepted'],
    ['WebSocketPingInterval', '修改 WebSocketPingInterval：电桩回复 RebootRequired'],
    ['NumberOfConnectors', '修改 NumberOfConnectors：电桩回复 Rejected'],
    ['VendorSecret', '修改 VendorSecret：电桩回复 NotSupported'],
  ])('answers a change of %s as a pile does', async (key, text) => {
    expect(message(await client.post(`${page}/configuration`, { key, value: '42', confirm: '1' }))).toBe(text);
  });

  it('keeps an accepted change in the configuration it shows', async () => {
    await client.post(`${page}/configuration`, { key: 'MeterValueSampleInterval', value: '15', confirm: '1' });
    expect(await (await client.get(`${page}/configuration`)).text()).toMatch(/data-key="MeterValueSampleInterval"[\s\S]*?value="15"/);
  });

  it('downloads a firmware package and uploads diagnostics through the server’s addresses', async () => {
    // Larger than the server's request body limit and the console's invoice PDFs: the package's own limit applies.
    const image = Buffer.alloc(6 * 1024 * 1024, 7);
    const confirm = await (await client.upload(`${page}/firmware`, 'package', new Blob([image]), 'fw.bin')).text();
    const storedName = /name="package" value="([0-9a-f]+\.bin)"/.exec(confirm)![1];
    await client.post(`${page}/firmware/send`, { package: storedName, name: 'fw.bin', confirm: '1' });
    expect(message(await client.post(`${page}/diagnostics`))).toBe('获取诊断文件：电桩已接受');
    await localGateway<SimulatedGateway>(server.core).operations.settled();
    const text = await (await client.get(page)).text();
    expect(text).toContain('data-firmware-status>Installed');
    expect(text).toContain('data-diagnostics-status>Uploaded');
    const link = /href="(\/admin\/pile-files\/\d+)">diagnostics-057101002.log</.exec(text)![1];
    expect(await (await client.get(link)).text()).toContain('simulated pile');
  });

  it('does not answer for a silent pile: the operator sees the time-out', async () => {
    localGateway<SimulatedGateway>(server.core).setScenario(PILE, { silent: true });
    try {
      expect(message(await client.post(`${page}/reset`, { type: 'Hard', confirm: '1' }))).toBe('硬重启：电桩未在时限内回复');
    } finally {
      localGateway<SimulatedGateway>(server.core).setScenario(PILE, null);
    }
  });
});
