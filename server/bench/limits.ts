/**
 * How close charges with a limit end to it: the server in this process on a scratch SQLite database, the
 * simulated gateway, and a clock of the benchmark's own that jumps from one meter reading or planned stop to
 * the next (hours of charging in seconds). Each case runs with readings every 10, 30 and 60 s, once with the
 * planned stops and once with stops at readings only (what the server did before). The figures leave out the
 * pile's own stop latency; prints figures and asserts nothing.
 *
 *   npm run bench:limits -w server
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import type { VehicleProfile } from '../src/gateway/simulation/vehicle';
import { postEntry } from '../src/modules/ledger';
import { call, signUp } from './lib/client';

/** 02:00 UTC = 10:00 in Hangzhou: the demo stations' 1.20 yuan/kWh. */
const MORNING = new Date('2025-03-01T02:00:00Z').getTime();
const INTERVALS_S = [10, 30, 60];
const DC60 = { gateid: 'GW057101', pileid: '057101002', port: '01', ev: '01' };
const AC7 = { gateid: 'GW057101', pileid: '057101003', port: '01', ev: '00' };

interface Case {
  name: string;
  pile: typeof DC60;
  vehicle: VehicleProfile;
  /** Fen asked for; null: until full. */
  amountFen: number | null;
  balanceFen: number;
}

const CASES: Case[] = [
  { name: '1 yuan, DC 60 kW', pile: DC60, vehicle: { capacityKwh: 75, soc: 20 }, amountFen: 100, balanceFen: 10_000 },
  { name: '5 yuan, DC 60 kW', pile: DC60, vehicle: { capacityKwh: 75, soc: 20 }, amountFen: 500, balanceFen: 10_000 },
  { name: '5 yuan, DC 60 kW in the taper', pile: DC60, vehicle: { capacityKwh: 50, soc: 80 }, amountFen: 500, balanceFen: 10_000 },
  { name: '5 yuan, AC 7 kW', pile: AC7, vehicle: { capacityKwh: 60, soc: 30 }, amountFen: 500, balanceFen: 10_000 },
  { name: 'until full, 3 yuan balance, DC 60 kW', pile: DC60, vehicle: { capacityKwh: 75, soc: 20 }, amountFen: null, balanceFen: 300 },
];

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-bench-limits-'));
  let now = MORNING;
  const built = await buildApp({
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      DATA_DIR: dir,
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      WEB_DIR: path.join(dir, 'no-web'),
      SMS_PROVIDER: 'outbox',
      SIM_TICK_MS: '0',
      SIM_TIME_FACTOR: '1',
      SIM_START_LATENCY_MS: '0',
      SIM_SILENT_GATEWAYS: '',
    },
    now: () => new Date(now),
    demo: true,
  });
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`;
    const { core } = built;
    const gateway = core.services.gateway as SimulatedGateway;
    const limits = core.services.chargeLimits;

    /** One charge: its energy and cost against the limit that applied. */
    const charge = async (c: Case, everyMs: number, planned: boolean) => {
      now = MORNING; // every charge at the same price
      const user = await signUp(base);
      const { id: userId } = await core.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
      await postEntry(core.db, { userId, kind: 'topup', amountFen: c.balanceFen, ref: `bench:${user.phone}`, at: new Date(now) });
      gateway.setScenario(c.pile.pileid, { vehicle: c.vehicle });
      const style = c.amountFen === null ? { style: '00', prevalue: '00' } : { style: '02', prevalue: c.amountFen.toString(16) };
      const start = await call(base, 'scan', { phone: user.phone, ...c.pile, ...style }, user.token);
      if (start.code !== 0) throw new Error(`start answered ${JSON.stringify(start)}`);
      let nextReading = now + everyMs;
      for (;;) {
        const s = await core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
        if (s.status === 'ended') return { costFen: s.cost_millifen / 1000, energyWh: s.energy_wh, reason: s.stop_reason };
        const stopAt = planned ? (limits.nextStop()?.getTime() ?? Infinity) : Infinity;
        if (stopAt <= nextReading) {
          now = Math.max(now, stopAt);
          await limits.runDue();
        } else {
          now = nextReading;
          nextReading += everyMs;
          await gateway.tick();
        }
      }
    };

    console.log('Charges with a limit: cost of the energy delivered against the limit (amount asked, or the balance)\n');
    console.log(['case', 'readings', 'planned stops', 'at readings only'].join(' | '));
    for (const c of CASES) {
      const limitFen = Math.min(c.amountFen ?? Infinity, c.balanceFen);
      for (const everyS of INTERVALS_S) {
        const cells: string[] = [];
        for (const planned of [true, false]) {
          const end = await charge(c, everyS * 1000, planned);
          const over = ((end.costFen - limitFen) / limitFen) * 100;
          cells.push(`${over >= 0 ? '+' : ''}${over.toFixed(2)} % (${(end.energyWh / 1000).toFixed(3)} kWh, ${end.reason})`);
        }
        console.log([c.name, `${everyS} s`, ...cells].join(' | '));
      }
    }
  } finally {
    await built.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
