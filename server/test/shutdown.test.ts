import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPushChannel, sleep } from './support/sse';
import { postOperation, runServerProcessToEnd, startServerProcess } from './support/process';

/**
 * A pile of the demo data, so the test that spreads it into its scan request needs DEMO_DATA on.
 */
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };

async function signUp(url: string, imei: string) {
  const phone = `19${String(Date.now()).slice(-9)}`;
  await postOperation(url, 'identify', { phone });
  // The code is read back over HTTP because the server runs in another process, out of reach of
  // this test's memory.
  const sms = (await (await fetch(`${url}/api/dev/sms?phone=${phone}`)).json()) as { messages: Array<{ code: string }> };
  const reply = await postOperation(url, 'register', { name: '测试', phone, pwd: 'secret123', code: sms.messages[0].code, imei });
  return { phone, token: reply.token as string };
}

async function topUp(url: string, user: { phone: string; token: string }) {
  const order = await postOperation(url, 'wxpay', { phone: user.phone, money: '50' }, user.token);
  await fetch(`${url}/api/sandbox/checkout/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no: order.order.prepayid, outcome: 'paid' }),
  });
}

describe('stopping on SIGTERM', () => {
  it('is not ready at once, yet serves for the drain period: a start asked for then is answered, and the process exits 0', async () => {
    const server = await startServerProcess({
      DEMO_DATA: 'true',
      SIM_TICK_MS: '0',
      SIM_START_LATENCY_MS: '1000',
      SHUTDOWN_DRAIN_SECONDS: '2',
    });
    try {
      const user = await signUp(server.url, 'device-drain');
      await topUp(server.url, user);
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      const exited = server.signal('SIGTERM');
      await sleep(200);
      const ready = await fetch(`${server.url}/readyz`);
      expect(ready.status).toBe(503);
      expect((await ready.json()).failing).toEqual({ process: 'stopping' });
      // Everything else is served as before: a load balancer has not taken the process out yet.
      expect((await postOperation(server.url, 'findMoney', { phone: user.phone }, user.token)).flag).toBe(1);
      expect(
        await postOperation(server.url, 'scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token),
      ).toEqual({
        code: 0,
      });
      expect(await exited).toBe(0);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('answers the start in flight, ends push streams with a retry hint, refuses new work and exits 0', async () => {
    const server = await startServerProcess({ DEMO_DATA: 'true', SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '1500', LOG_LEVEL: 'info' });
    try {
      const user = await signUp(server.url, 'device-stop');
      await topUp(server.url, user);
      const channel = await openPushChannel(server.url, 'device-stop', user.token);
      // Left unawaited so the request is still open at the signal: after the 300 ms sleep about
      // 1.2 s of the start latency remain.
      const scan = postOperation(server.url, 'scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token);
      await sleep(300); // the pile answers the start after 1.5 s
      const exited = server.signal('SIGTERM');
      expect(await channel.ended).toEqual({ retryMs: 3000 });
      expect(await scan).toEqual({ code: 0 });
      const code = await exited;
      expect(code).toBe(0);
      // The exit was awaited above, so nothing listens on the port and fetch itself rejects.
      await expect(postOperation(server.url, 'findMoney', { phone: user.phone }, user.token)).rejects.toThrow();
    } finally {
      // Sends no second signal to an ended process, but still removes its temporary data folder.
      await server.stop();
    }
  }, 60_000);
});

describe('a start-up that fails', () => {
  it('names the cause and the path of a data folder that cannot be made', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-startup-'));
    try {
      const notAFolder = path.join(dir, 'data');
      // A plain file in the way makes creating the folder fail whatever rights the test user has.
      writeFileSync(notAFolder, 'a file where the data folder should be');
      const { code, output } = await runServerProcessToEnd({ DATA_DIR: notAFolder });
      expect(code).toBe(1);
      expect(output).toContain(`the data folder ${notAFolder} is not writable`);
      expect(output).toMatch(/EEXIST|ENOTDIR/);
      expect(output).toContain('DATA_DIR');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
