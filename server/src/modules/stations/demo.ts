/*
 * Fills an empty database with the demo network and lists the QR texts of its ports. The constants
 * are linked by plain text: a station names its city, and a silent gateway is named by the
 * station's `gateid`. Loading goes from parents to children, because each station needs its city's
 * id and each pile its station's id. All rows are written in one transaction, so a failed load
 * leaves nothing behind.
 */
import type { Core } from '../types';
import { hasStations, insertCity, insertPile, insertRatePeriods, insertStation, portName } from './repository';
import type { PileType, PortState } from './tables';

/** Demo network: cities, stations, piles and prices loaded into a new database. */

interface DemoCity {
  /**
   * Must be unique, as the `cities` table demands, and is the key by which `DemoStation.city`
   * finds its city.
   */
  name: string;
  /**
   * A single letter, since the column holds one character; cities may share it, as 绍兴市 and 上海市
   * share "S".
   */
  initial: string;
  province: string;
  lat: number;
  lng: number;
}

interface DemoPile {
  /**
   * Kept as text so that the leading zeros survive; unique over all stations, not just within one.
   */
  pileid: string;
  type: PileType;
  powerKw: number;
  /** One state per port. */
  ports: PortState[];
  /**
   * Left out for a pile without a fault; the loader then stores null.
   */
  faultCode?: number;
  /** Own prices replacing the station's: [start, yuan per kWh × 10⁴]. */
  rates?: [string, number][];
}

interface DemoStation {
  /**
   * The exact `name` of an entry in `DEMO_CITIES`; add the city there before using it here.
   */
  city: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * Unique per station, and the first field of the QR text of each of its ports.
   */
  gateid: string;
  /**
   * The prices for piles that bring no `rates` of their own. Several stations share one array, so
   * treat it as read-only.
   */
  rates: [string, number][];
  piles: DemoPile[];
}

/** Periods of the Zhejiang business tariff with the service fee included. */
const ZJ_RATES: [string, number][] = [
  ['08:00', 12000],
  ['11:00', 15000],
  ['13:00', 12000],
  ['19:00', 15000],
  ['21:00', 12000],
  ['22:00', 6000],
];
/**
 * Each entry gives only a start, not an end. 13500 stands for 1.35 yuan per kWh, 16800 for 1.68
 * and 7200 for 0.72.
 */
const SH_RATES: [string, number][] = [
  ['06:00', 13500],
  ['08:00', 16800],
  ['11:00', 13500],
  ['18:00', 16800],
  ['21:00', 13500],
  ['22:00', 7200],
];
/**
 * 10452 is 1.0452 yuan per kWh, a price that needs all four decimals of the scale. The entry for
 * 00:00 stands last, so this list is not in clock order.
 */
const JS_RATES: [string, number][] = [
  ['08:00', 12800],
  ['12:00', 10452],
  ['17:00', 14300],
  ['21:00', 10452],
  ['00:00', 6600],
];

/**
 * Cities are inserted before any station, so one without stations, such as 温州市, is still loaded.
 */
export const DEMO_CITIES: DemoCity[] = [
  { name: '杭州市', initial: 'H', province: '浙江省', lat: 30.281839, lng: 120.169505 },
  { name: '宁波市', initial: 'N', province: '浙江省', lat: 29.874556, lng: 121.550357 },
  { name: '绍兴市', initial: 'S', province: '浙江省', lat: 30.036158, lng: 120.586711 },
  { name: '温州市', initial: 'W', province: '浙江省', lat: 27.999398, lng: 120.705869 },
  { name: '上海市', initial: 'S', province: '上海市', lat: 31.236305, lng: 121.480237 },
  { name: '南京市', initial: 'N', province: '江苏省', lat: 32.066017, lng: 118.803165 },
];

/**
 * The length of the array is the number of ports: `idle(2)` gives a pile with two idle ports,
 * `idle()` one with a single port. Each call builds a new array, so piles do not share their
 * states.
 */
const idle = (n = 1): PortState[] => Array(n).fill('idle');

/**
 * The pile numbers here follow the gateway: `GW057101` has piles `057101001`, `057101002` and so
 * on. The states are mixed on purpose of showing each case: idle, occupied, offline and faulted
 * ports, and piles with one port idle and the other taken.
 */
export const DEMO_STATIONS: DemoStation[] = [
  {
    city: '杭州市',
    name: '武林广场地下停车场充电站',
    address: '杭州市拱墅区环城北路与延安路交叉口武林广场地下二层',
    lat: 30.277548,
    lng: 120.169738,
    gateid: 'GW057101',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057101001', type: 'DC', powerKw: 120, ports: idle(2) },
      { pileid: '057101002', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057101003', type: 'AC', powerKw: 7, ports: idle() },
      { pileid: '057101004', type: 'AC', powerKw: 7, ports: ['occupied'] },
    ],
  },
  {
    city: '杭州市',
    name: '黄龙体育中心充电站',
    address: '杭州市西湖区黄龙路1号体育中心东门停车场',
    lat: 30.273942,
    lng: 120.138067,
    gateid: 'GW057102',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057102001', type: 'DC', powerKw: 60, ports: ['occupied'] },
      { pileid: '057102002', type: 'DC', powerKw: 120, ports: ['occupied', 'idle'] },
      { pileid: '057102003', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '杭州市',
    name: '杭州城站P2停车场充电站',
    address: '杭州市上城区环城东路1号城站火车站P2停车场',
    lat: 30.250617,
    lng: 120.188783,
    gateid: 'GW057103',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057103001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057103002', type: 'DC', powerKw: 60, ports: ['offline'] },
      { pileid: '057103003', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '杭州市',
    name: '钱江新城市民中心充电站',
    address: '杭州市上城区解放东路18号市民中心地下停车场',
    lat: 30.250812,
    lng: 120.216402,
    gateid: 'GW057104',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057104001', type: 'DC', powerKw: 120, ports: ['faulted', 'faulted'], faultCode: 13 },
      { pileid: '057104002', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057104003', type: 'DC', powerKw: 60, ports: ['occupied'] },
      { pileid: '057104004', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '杭州市',
    name: '西溪湿地周家村入口充电站',
    address: '杭州市西湖区天目山路518号西溪湿地周家村入口停车场',
    lat: 30.274233,
    lng: 120.079265,
    gateid: 'GW057105',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057105001', type: 'AC', powerKw: 7, ports: idle() },
      { pileid: '057105002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '杭州市',
    name: '滨江物联网产业园充电站',
    address: '杭州市滨江区江陵路88号物联网产业园地面停车场',
    lat: 30.216152,
    lng: 120.220551,
    gateid: 'GW057106',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057106001', type: 'DC', powerKw: 120, ports: idle(2) },
      { pileid: '057106002', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057106003', type: 'AC', powerKw: 7, ports: ['occupied'] },
    ],
  },
  {
    city: '杭州市',
    name: '杭州东站东广场超充站',
    address: '杭州市上城区天城路1号杭州东站东广场停车场',
    lat: 30.296533,
    lng: 120.219014,
    gateid: 'GW057107',
    rates: ZJ_RATES,
    piles: [
      {
        pileid: '057107001',
        type: 'DC',
        powerKw: 180,
        ports: idle(2),
        rates: [
          ['08:00', 16000],
          ['22:00', 8000],
        ],
      },
      { pileid: '057107002', type: 'DC', powerKw: 60, ports: idle() },
    ],
  },
  {
    // Its gateway never answers a start: the client's start countdown runs out.
    city: '杭州市',
    name: '未来科技城海创园充电站',
    address: '杭州市余杭区文一西路1818号海创园停车场',
    lat: 30.298117,
    lng: 120.005564,
    gateid: 'GW057108',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057108001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057108002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '宁波市',
    name: '宁波南站充电站',
    address: '宁波市海曙区南站西路9号宁波火车站南广场',
    lat: 29.861213,
    lng: 121.541587,
    gateid: 'GW057401',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057401001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057401002', type: 'DC', powerKw: 120, ports: ['idle', 'occupied'] },
      { pileid: '057401003', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '宁波市',
    name: '东部新城宁波国际会展中心充电站',
    address: '宁波市鄞州区会展路181号国际会展中心P3停车场',
    lat: 29.878302,
    lng: 121.610377,
    gateid: 'GW057402',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057402001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057402002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '绍兴市',
    name: '绍兴北站充电站',
    address: '绍兴市越城区站前大道1号绍兴北站东停车场',
    lat: 30.066129,
    lng: 120.586413,
    gateid: 'GW057501',
    rates: ZJ_RATES,
    piles: [
      { pileid: '057501001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '057501002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '上海市',
    name: '虹桥枢纽P9停车场充电站',
    address: '上海市闵行区申贵路1500号虹桥综合交通枢纽P9停车库',
    lat: 31.201472,
    lng: 121.326503,
    gateid: 'GW002101',
    rates: SH_RATES,
    piles: [
      { pileid: '002101001', type: 'DC', powerKw: 120, ports: idle(2) },
      { pileid: '002101002', type: 'DC', powerKw: 60, ports: ['occupied'] },
      { pileid: '002101003', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '上海市',
    name: '世纪公园7号门充电站',
    address: '上海市浦东新区锦绣路1001号世纪公园7号门停车场',
    lat: 31.222906,
    lng: 121.556545,
    gateid: 'GW002102',
    rates: SH_RATES,
    piles: [
      { pileid: '002102001', type: 'DC', powerKw: 60, ports: idle() },
      { pileid: '002102002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
  {
    city: '南京市',
    name: '南京南站北广场充电站',
    address: '南京市雨花台区玉兰路98号南京南站北广场地下停车场',
    lat: 31.976183,
    lng: 118.804567,
    gateid: 'GW002501',
    rates: JS_RATES,
    piles: [
      { pileid: '002501001', type: 'DC', powerKw: 120, ports: idle(2) },
      { pileid: '002501002', type: 'AC', powerKw: 7, ports: idle() },
    ],
  },
];

/** Gateways of the demo network that never answer (the simulation keeps them silent). */
export const DEMO_SILENT_GATEWAYS = ['GW057108'];

/** The QR code text of every port of every demo pile: "gateid,pileid,port,type". */
export function demoPileQrTexts(): string[] {
  // The port's state is ignored and only its index counts, so offline and faulted ports get a text
  // too. Pile `057101001` has two ports and gives two texts, both starting "GW057101,057101001,"
  // and ending ",DC", with `portName(0)` and `portName(1)` between.
  return DEMO_STATIONS.flatMap((s) => s.piles.flatMap((p) => p.ports.map((_, i) => `${s.gateid},${p.pileid},${portName(i)},${p.type}`)));
}

export async function loadDemoStations(core: Core): Promise<void> {
  const { db } = core;
  // Stations already present end the load here, so a restart neither repeats the demo rows nor
  // mixes them into a real network.
  if (await hasStations(db)) return;
  // One time for the whole load, so every demo pile is inserted with the same moment.
  const at = core.now();
  // Turns the compact pairs into named fields: ['08:00', 12000] becomes { startTime: '08:00',
  // priceE4: 12000 }.
  const periods = (rates: [string, number][]) => rates.map(([startTime, priceE4]) => ({ startTime, priceE4 }));
  // If any insert fails, the cities and stations before it are rolled back as well, so the next
  // call finds no stations and can load the whole network again.
  await db.transaction().execute(async (trx) => {
    // Maps a city's name to the id the database gave it, for the stations inserted next.
    const cityIds = new Map<string, number>();
    for (const c of DEMO_CITIES) cityIds.set(c.name, await insertCity(trx, c));
    for (const s of DEMO_STATIONS) {
      // Takes out what is not passed on as it stands: the city becomes an id, the rates become
      // objects and the piles get rows of their own.
      const { city, rates, piles, ...fields } = s;
      // The `!` only silences the compiler: a city missing from `DEMO_CITIES` would arrive as
      // undefined.
      const stationId = await insertStation(trx, { ...fields, cityId: cityIds.get(city)!, rates: periods(rates) });
      for (const p of piles) {
        const pileId = await insertPile(trx, stationId, { ...p, faultCode: p.faultCode ?? null }, at);
        // Own prices are tied to the pile's id and not the station's. Pile `057107001` gets two
        // periods this way, while its neighbour `057107002` has none of its own.
        if (p.rates) await insertRatePeriods(trx, { pileId }, periods(p.rates));
      }
    }
  });
}
