/** Extra data for the benchmark, written straight into a stopped server's SQLite database. */
import BetterSqlite3 from 'better-sqlite3';

export const HOME_CITY = '杭州市';
/** A city holding a hundred copies of the home city's stations. */
export const LARGE_CITY = '基准市';
export const LARGE_FACTOR = 100;
/** A station of 10,000 single-port piles, and one of its piles. */
export const LARGE_STATION = { gateid: 'GW099999', piles: 10_000, probe: 'B09990005000' };

interface StationCopy {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * Expects a database that already holds the tables and the home city. Everything goes in as one
 * transaction, so an error part-way leaves the file as it was, and SQLite is spared a commit for
 * each of the many thousand rows.
 */
export function seedLargeData(databaseFile: string): void {
  const db = new BetterSqlite3(databaseFile);
  try {
    db.pragma('foreign_keys = ON');
    db.transaction(() => {
      // `get` answers undefined when no city has that name; reading `home.lat` below then throws
      // and the transaction rolls back.
      const home = db.prepare('select id, lat, lng from cities where name = ?').get(HOME_CITY) as { id: number; lat: number; lng: number };
      const insertCity = db.prepare('insert into cities (name, initial, province, lat, lng) values (?, ?, ?, ?, ?)');
      const cityId = Number(insertCity.run(LARGE_CITY, 'J', '基准省', home.lat, home.lng).lastInsertRowid);
      const stations = db
        .prepare('select id, name, address, lat, lng from stations where city_id = ? order by id')
        .all(home.id) as StationCopy[];
      const pilesOf = db.prepare('select id, pileid, type, power_kw, fault_code from piles where station_id = ? order by id');
      const portsOf = db.prepare('select port, state, state_at from pile_ports where pile_id = ? order by port');
      const insertStation = db.prepare('insert into stations (name, address, city_id, lat, lng, gateid) values (?, ?, ?, ?, ?, ?)');
      const insertPile = db.prepare('insert into piles (station_id, pileid, type, power_kw, fault_code) values (?, ?, ?, ?, ?)');
      const insertPort = db.prepare('insert into pile_ports (pile_id, port, state, state_at) values (?, ?, ?, ?)');
      const insertRate = db.prepare('insert into rate_periods (station_id, pile_id, start_time, price_e4) values (?, null, ?, ?)');
      for (let copy = 0; copy < LARGE_FACTOR; copy += 1) {
        for (const s of stations) {
          // Copy 7 of station 12 becomes GB007012. The copy number fills exactly three digits, so
          // a station id above 999 makes the text longer without meeting another copy's.
          const gateid = `GB${String(copy).padStart(3, '0')}${String(s.id).padStart(3, '0')}`;
          // Runs from -0.1 degrees for copy 0 through 0 for copy 50 to 0.098 for copy 99. Added to
          // the latitude and taken from the longitude, it lays the copies out along a diagonal.
          const offset = (copy - LARGE_FACTOR / 2) * 0.002;
          const stationId = Number(
            insertStation.run(`${s.name}${copy}`, s.address, cityId, s.lat + offset, s.lng - offset, gateid).lastInsertRowid,
          );
          // Each copy gets this single all-day rate; the rate periods of the original station are
          // not carried over.
          insertRate.run(stationId, '00:00', 10000);
          for (const p of pilesOf.all(s.id) as Array<{
            id: number;
            pileid: string;
            type: string;
            power_kw: number;
            fault_code: number | null;
          }>) {
            const pileId = Number(insertPile.run(stationId, `B${copy}${p.pileid}`, p.type, p.power_kw, p.fault_code).lastInsertRowid);
            for (const port of portsOf.all(p.id) as Array<{ port: string; state: string; state_at: string }>) {
              insertPort.run(pileId, port.port, port.state, port.state_at);
            }
          }
        }
      }
      const at = new Date().toISOString();
      // In a city of its own, so that the large city's stations stay a hundred copies of the home city's.
      const bigCityId = Number(insertCity.run('基准大站市', 'J', '基准省', home.lat, home.lng).lastInsertRowid);
      const stationId = Number(
        insertStation.run('基准大站', '基准路 1 号', bigCityId, home.lat, home.lng, LARGE_STATION.gateid).lastInsertRowid,
      );
      insertRate.run(stationId, '00:00', 10000);
      // Even numbers become DC piles and odd ones AC. Number 5000 is padded to 0005000 and gives
      // B09990005000, the `probe` of LARGE_STATION, so the prefix and the padding must change
      // together with that constant.
      for (let i = 0; i < LARGE_STATION.piles; i += 1) {
        const pileId = Number(
          insertPile.run(stationId, `B0999${String(i).padStart(7, '0')}`, i % 2 ? 'AC' : 'DC', 60, null).lastInsertRowid,
        );
        insertPort.run(pileId, '01', 'idle', at);
      }
    })();
  } finally {
    db.close();
  }
}
