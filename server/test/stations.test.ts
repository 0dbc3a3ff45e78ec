/*
 * Runs the station list, the price lists, the city list and the demo pile codes against a live
 * server over HTTP, once for each entry of DIALECTS, then checks two servers that share one
 * PostgreSQL database. Within a dialect the tests use one server filled with the demo network, so
 * the expected counts, names and states are those of that data. Port states are changed through
 * the gateway object instead of a request, and the effect is read from the next reply. In that
 * shared suite a test that changes a port or a station name puts it back, because other tests
 * expect the original values.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { CityInfoDocument, StationEntry } from '@kelvanto/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localGateway } from './support/gateway';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { demoPileQrTexts } from '../src/modules/stations/demo';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

/**
 * Also the centre that cityInfo.json must give for 杭州市, so moving this point breaks that test as
 * well as the distances below.
 */
const HOME = { lat: 30.281839, lng: 120.169505 };

describe.each(DIALECTS)('stations on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, demo: true, env: { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0' } });
  });
  afterAll(async () => {
    // If the start failed, `server` is still undefined; the optional call keeps a TypeError here
    // from adding to the real error.
    await server?.close();
  });

  // Checks the status before handing out the list, so a refused request fails here and not later
  // as a puzzling undefined list.
  const around = async (city: string, at = HOME) => {
    const { status, body } = await server.call('queryAroundPile', { ...at, city });
    expect(status).toBe(200);
    return body.infoArray as StationEntry[];
  };
  // The `!` only quiets the type checker: a name that is not in the list gives undefined, and the
  // caller's next property read throws.
  const byName = (list: StationEntry[], name: string) => list.find((e) => e.station.stationname === name)!;

  describe('queryAroundPile', () => {
    it('lists the stations of a city, nearest to the position first, with distances in metres', async () => {
      const list = await around('杭州市');
      expect(list).toHaveLength(8);
      const distances = list.map((e) => e.distance);
      // Sorts a copy, since sorting in place would change the list it is compared with. The
      // comparator matters too: the default order is by text and would put 1000 before 477.
      expect([...distances].sort((a, b) => a - b)).toEqual(distances);
      expect(list[0].station.stationname).toBe('武林广场地下停车场充电站');
      // 0.004291° of latitude north of it: about 477 m.
      expect(list[0].distance).toBeGreaterThan(460);
      // The bounds leave about 17 m on either side of 477 m for the choice of earth radius and
      // formula. The 0.000233° of longitude between the points, about 22 m, lengthens the distance
      // by less than a metre.
      expect(list[0].distance).toBeLessThan(495);
      expect(Number.isInteger(list[0].distance)).toBe(true);
    });

    it('measures from the position sent, so another position changes the order', async () => {
      // Almost 9 km west of HOME, and within 20 m of the station expected first.
      const nearWestLakeWetland = { lat: 30.2742, lng: 120.0793 };
      const list = await around('杭州市', nearWestLakeWetland);
      expect(list[0].station.stationname).toBe('西溪湿地周家村入口充电站');
      expect(list[0].distance).toBeLessThan(20);
    });

    it('a province name stands for all of its cities; other names give an empty list', async () => {
      const province = await around('浙江省');
      const cities = [...(await around('杭州市')), ...(await around('宁波市')), ...(await around('绍兴市'))];
      // Both sides are sorted because the province's list runs by distance across its cities,
      // while the joined one runs city after city.
      expect(province.map((e) => e.station.gateid).sort()).toEqual(cities.map((e) => e.station.gateid).sort());
      expect(province).toHaveLength(11);
      expect(await around('温州市')).toEqual([]);
      expect(await around('火星市')).toEqual([]);
      expect((await around('上海市')).map((e) => e.station.stationname)).toContain('世纪公园7号门充电站');
    });

    it('counts all piles and the idle ones (a pile with one idle port is idle) and names the states', async () => {
      const list = await around('杭州市');
      // Each row holds the station name, its number of piles, the number of idle piles, and the
      // state text of selected piles. In the second row one pile is occupied, one has 1 of 2 ports
      // free and one is idle: 3 piles, 2 of them idle, with the half-free pile counted once.
      const cases: [string, number, number, Record<string, string>][] = [
        ['武林广场地下停车场充电站', 4, 3, { '057101001': '空闲 2/2', '057101004': '占用' }],
        ['黄龙体育中心充电站', 3, 2, { '057102001': '占用', '057102002': '空闲 1/2', '057102003': '空闲' }],
        ['杭州城站P2停车场充电站', 3, 2, { '057103002': '离线' }],
        ['钱江新城市民中心充电站', 4, 2, { '057104001': '故障 0/2' }],
      ];
      for (const [name, capacity, relaxPiles, states] of cases) {
        const entry = byName(list, name);
        // Compared as one object so that a failure shows both numbers at once.
        expect({ capacity: entry.station.capacity, relaxPiles: entry.station.relaxPiles }).toEqual({ capacity, relaxPiles });
        expect(entry.pile).toHaveLength(capacity);
        for (const [pileid, state] of Object.entries(states)) {
          expect(entry.pile.find((p) => p.pileid === pileid)?.state_name).toBe(state);
        }
      }
      // A pile with one port carries the bare state, without the "free/total" count that two-port
      // piles show.
      const single = byName(list, '武林广场地下停车场充电站').pile.find((p) => p.pileid === '057101002')!;
      expect(single).toEqual({ pileid: '057101002', type_name: 'DC', state_name: '空闲' });
      // A single-port pile's state never holds a "2", which would make the client offer two ports.
      for (const e of list) for (const p of e.pile) if (!p.state_name.includes('/')) expect(p.state_name).not.toContain('2');
    });

    it('follows the ports’ live states as the gateway reports them', async () => {
      // On PostgreSQL the gateway may sit behind the cluster wrapper; the states are set on the
      // simulation inside it.
      const gateway = localGateway<SimulatedGateway>(server.core);
      await gateway.setPortState('057101002', '01', 'occupied');
      await gateway.setPortState('057101003', '01', 'faulted');
      let entry = byName(await around('杭州市'), '武林广场地下停车场充电站');
      // Three piles were idle; occupying one and faulting another leaves only 057101001, with both
      // of its ports free.
      expect(entry.station.relaxPiles).toBe(1);
      expect(entry.pile.find((p) => p.pileid === '057101003')?.state_name).toBe('故障');
      // Both ports go back to idle because the server is shared: the test of the entry's shape
      // below expects relaxPiles to be 3 again.
      await gateway.setPortState('057101002', '01', 'idle');
      await gateway.setPortState('057101003', '01', 'idle');
      entry = byName(await around('杭州市'), '武林广场地下停车场充电站');
      expect(entry.station.relaxPiles).toBe(3);
    });

    it('follows a state change in every list that holds the station (its city and its province)', async () => {
      const gateway = localGateway<SimulatedGateway>(server.core);
      // Reads the same pile through its city's list and its province's list at the same time, so a
      // list left behind by a change shows up as a mismatch between the two.
      const states = async () =>
        Promise.all(
          ['杭州市', '浙江省'].map(
            async (city) => byName(await around(city), '武林广场地下停车场充电站').pile.find((p) => p.pileid === '057101002')?.state_name,
          ),
        );
      // Reading before the change matters: if either list were kept from this call and not
      // renewed, the next expectation would see the old state.
      expect(await states()).toEqual(['空闲', '空闲']);
      await gateway.setPortState('057101002', '01', 'offline');
      expect(await states()).toEqual(['离线', '离线']);
      await gateway.setPortState('057101002', '01', 'idle');
      expect(await states()).toEqual(['空闲', '空闲']);
    });

    it('carries each station in the shape the map and the lists read', async () => {
      const [entry] = await around('杭州市');
      // The whole object is compared, so an extra field with a value fails the test too. The id is
      // checked for its type only, and the address only for naming the city.
      expect(entry.station).toEqual({
        stationId: expect.any(Number),
        stationname: '武林广场地下停车场充电站',
        address: expect.stringContaining('杭州市'),
        lat: 30.277548,
        lng: 120.169738,
        capacity: 4,
        relaxPiles: 3,
        gateid: 'GW057101',
      });
    });

    // One fault per row: a latitude sent as text, a longitude beyond 180, and no city at all. The
    // second value is the field the error must name.
    it.each([
      [{ lat: '30.28', lng: 120.17, city: '杭州市' }, 'lat'],
      [{ lat: 30.28, lng: 200, city: '杭州市' }, 'lng'],
      [{ lat: 30.28, lng: 120.17 }, 'city'],
    ])('refuses a malformed request %j with 400', async (request, field) => {
      // The cast lets a deliberately wrong request past the typed parameter of `call`.
      const { status, body } = await server.call('queryAroundPile', request as never);
      expect(status).toBe(400);
      expect(body.field).toBe(field);
    });
  });

  describe('queryAroundPile compressed', () => {
    /** A request as sent, read as received: no client between that decompresses. */
    const raw = (document: unknown, acceptEncoding?: string, op = 'queryAroundPile') =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
        // Leaving the header out is a separate case from sending "identity", so undefined must not
        // become a header value.
        if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
        const req = httpRequest(`${server.url}/api/${op}`, { method: 'POST', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Chunks are joined as bytes before anything is decoded, as a compressed stream or a
          // multi-byte character may be split between two of them.
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end(`jsonstring=${JSON.stringify(document)}`);
      });
    // Chooses the decompressor from the reply's own header, not from what was asked for; without
    // the header the bytes are read as plain JSON.
    const decoded = (reply: Awaited<ReturnType<typeof raw>>) => {
      const encoding = reply.headers['content-encoding'];
      const text = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
      return JSON.parse(text.toString('utf8')) as { infoArray: StationEntry[] };
    };
    const PROVINCE = { ...HOME, city: '浙江省' };

    // With equal weights br wins over gzip, and "*" also gives br. A lower weight reverses that:
    // br at 0.5 loses to gzip at the default of 1, and q=0 rules br out. "identity" and no header
    // leave the reply uncompressed.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br;q=0.5', 'gzip'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %j: sent as %s, the same document, Vary named', async (accept, expected) => {
      const plain = await raw(PROVINCE);
      const reply = await raw(PROVINCE, accept);
      expect(reply.status).toBe(200);
      // Keeps the cases meaningful: a body under 1 KiB is not compressed, whatever the request
      // accepts.
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(reply.headers['content-encoding']).toBe(expected);
      // Expected on uncompressed replies too, since a shared cache must not hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, after compression; the size of the original document
      // would leave the client waiting for more.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (expected) expect(reply.body.length).toBeLessThan(plain.body.length / 3);
      expect(decoded(reply)).toEqual(JSON.parse(plain.body.toString('utf8')));
    });

    it('a reply under 1 KiB goes out as it is', async () => {
      // A city without stations gives the shortest reply, 16 bytes, although the request accepts
      // both encodings.
      const reply = await raw({ ...HOME, city: '火星市' }, 'br, gzip');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.toString()).toBe('{"infoArray":[]}');
    });

    it('a compressed reply kept for a position follows a pile’s change and a change of the network', async () => {
      const gateway = localGateway<SimulatedGateway>(server.core);
      const state = async (encoding: string) => {
        const reply = await raw(PROVINCE, encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        const entry = decoded(reply).infoArray.find((e) => e.station.stationname === '武林广场地下停车场充电站')!;
        return entry.pile.find((p) => p.pileid === '057101002')?.state_name;
      };
      // Both encodings go through the full cycle, because a kept reply may exist for each
      // separately.
      for (const encoding of ['br', 'gzip']) {
        expect(await state(encoding)).toBe('空闲');
        // Asked twice on purpose: the second request can be answered from what the first left
        // behind, which the change below must then replace.
        expect(await state(encoding)).toBe('空闲');
        await gateway.setPortState('057101002', '01', 'faulted');
        expect(await state(encoding)).toBe('故障');
        await gateway.setPortState('057101002', '01', 'idle');
        expect(await state(encoding)).toBe('空闲');
      }
      const before = decoded(await raw(PROVINCE, 'br')).infoArray.length;
      await server.core.db.updateTable('stations').set({ name: '武林广场充电站（改名）' }).where('gateid', '=', 'GW057101').execute();
      // The rename goes straight into the table, so the services have to be told of it before the
      // next request.
      await server.core.services.stationsChanged();
      const renamed = decoded(await raw(PROVINCE, 'br')).infoArray;
      expect(renamed).toHaveLength(before);
      expect(renamed.map((e) => e.station.stationname)).toContain('武林广场充电站（改名）');
      // Later tests may look the station up by this name, so the rename is undone and announced in
      // the same way.
      await server.core.db.updateTable('stations').set({ name: '武林广场地下停车场充电站' }).where('gateid', '=', 'GW057101').execute();
      await server.core.services.stationsChanged();
    });
  });

  describe('queryBypileId', () => {
    const rates = async (pileId: string) => {
      const { status, body } = await server.call('queryBypileId', { pileId });
      expect(status).toBe(200);
      return body;
    };

    it('gives the station’s periods as a JSON text keyed by position, in the order of their starts', async () => {
      const { rateInfo } = await rates('057101001');
      expect(typeof rateInfo).toBe('string');
      // The reply's JSON holds the list as text, hence the second parse. Keys are numbered from 1,
      // so index 0 has time1 and rate1, and prices are strings that keep their trailing zero.
      expect(JSON.parse(rateInfo!)).toEqual([
        { time1: '08:00', rate1: '1.20' },
        { time2: '11:00', rate2: '1.50' },
        { time3: '13:00', rate3: '1.20' },
        { time4: '19:00', rate4: '1.50' },
        { time5: '21:00', rate5: '1.20' },
        { time6: '22:00', rate6: '0.60' },
      ]);
    });

    it('a pile’s own periods replace its station’s; prices keep the decimals they have', async () => {
      expect(JSON.parse((await rates('057107001')).rateInfo!)).toEqual([
        { time1: '08:00', rate1: '1.60' },
        { time2: '22:00', rate2: '0.80' },
      ]);
      const nanjing = JSON.parse((await rates('002501002')).rateInfo!);
      expect(nanjing[0]).toEqual({ time1: '00:00', rate1: '0.66' });
      // Four decimals come through unrounded, while the first period's price has just two.
      expect(nanjing[2]).toEqual({ time3: '12:00', rate3: '1.0452' });
    });

    it('an unknown pile has no price list', async () => {
      // Not an error: `rates` has already required status 200, and the body simply has no
      // rateInfo.
      expect(await rates('999999')).toEqual({});
    });
  });

  describe('cityInfo.json', () => {
    it('lists the cities in sections keyed by initial letter with their BD-09 centres', async () => {
      const response = await fetch(`${server.url}/api/cityInfo.json`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('application/json');
      const doc = (await response.json()) as CityInfoDocument;
      expect(doc.cityInfo.map((s) => s.key)).toEqual(['H', 'N', 'S', 'W']);
      const section = (key: string) => doc.cityInfo.find((s) => s.key === key)!.data.map((c) => c.cityName);
      expect(section('H')).toEqual(['杭州市']);
      // Both sides are sorted, so the order of cities inside a section is left open; the order of
      // the sections themselves is fixed above.
      expect(section('N').sort()).toEqual(['南京市', '宁波市'].sort());
      expect(section('S').sort()).toEqual(['上海市', '绍兴市'].sort());
      expect(doc.cityInfo[0].data[0]).toEqual({ cityName: '杭州市', lat: HOME.lat, lng: HOME.lng });
      for (const s of doc.cityInfo) for (const c of s.data) expect(typeof c.lat === 'number' && typeof c.lng === 'number').toBe(true);
    });

    it('every city with stations can be asked for by the name the list gives', async () => {
      const doc = (await (await fetch(`${server.url}/api/cityInfo.json`)).json()) as CityInfoDocument;
      const names = doc.cityInfo.flatMap((s) => s.data.map((c) => c.cityName));
      const counts = await Promise.all(names.map(async (n) => (await around(n)).length));
      // Exactly one listed city has no stations; the names of all the others must be understood by
      // queryAroundPile.
      expect(counts.filter((n) => n > 0)).toHaveLength(names.length - 1);
    });
  });

  describe('demo pile codes', () => {
    it('hold gateway, pile, port and type of a real port of the demo network', async () => {
      const texts = demoPileQrTexts();
      expect(texts).toContain('GW057101,057101001,02,DC');
      const stations = await around('浙江省');
      // The port is left out of the key because the list's piles carry no port numbers; its form
      // is checked separately below.
      const known = new Set(stations.flatMap((e) => e.pile.map((p) => `${e.station.gateid},${p.pileid},${p.type_name}`)));
      // Only these codes are compared with the province's list. The GW057101 text required above
      // guarantees that the loop runs at least once.
      for (const text of texts.filter((t) => t.startsWith('GW05'))) {
        const [gateid, pileid, port, type] = text.split(',');
        expect(port).toMatch(/^0[12]$/);
        expect(known.has(`${gateid},${pileid},${type}`)).toBe(true);
      }
    });
  });
});

describe.runIf(DIALECTS.includes('postgres'))('station states across two processes on PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    const env = { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0' };
    first = await startTestServer({ dialect: 'postgres', demo: true, env });
    // Starts after the first because it needs that server's database address, and without `demo`,
    // as it reads the network the first one loaded.
    second = await startTestServer({ dialect: 'postgres', env: { ...env, DATABASE_URL: first.databaseUrl } });
  });
  afterAll(async () => {
    // Closed first, since it works on the database the other server was started with.
    await second?.close();
    await first?.close();
  });

  it('shows in one process the state a pile reported to the other', async () => {
    const state = async () => {
      const { body } = await second.call('queryAroundPile', { ...HOME, city: '杭州市' });
      return (body.infoArray as StationEntry[]).flatMap((e) => e.pile).find((p) => p.pileid === '057101003')?.state_name;
    };
    expect(await state()).toBe('空闲');
    await localGateway<SimulatedGateway>(first.core).setPortState('057101003', '01', 'faulted');
    // The change has to travel from one server to the other, so the list is asked for every 20 ms
    // for up to 2 seconds instead of once.
    await expect.poll(state, { timeout: 2000, interval: 20 }).toBe('故障');
  });
});
