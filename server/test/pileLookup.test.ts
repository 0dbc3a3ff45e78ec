/*
 * Shows that finding a pile by its number costs the same in a station of 3 piles as in one of
 * 3,000. A Kysely plugin records the statements and rows of each lookup, and the two records are
 * compared. On SQLite the recorded SQL is also run through the query planner to see that indexes
 * are used. The stations are created once and only read by the tests.
 */
import { CompiledQuery, type KyselyPlugin, type RootOperationNode, type QueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pileByNumber } from '../src/modules/stations/repository';
import type { Db } from '../src/modules/types';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

/** Counts the statements a piece of work sends and the rows they return, and keeps their SQL. */
function meter(db: Db) {
  const seen = { statements: [] as CompiledQuery[], rows: 0 };
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }) {
      // Compiled with the executor of the db passed in, which does not carry this plugin. The node
      // is returned unchanged, so the query runs as it would without the meter.
      seen.statements.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    async transformResult({ result }) {
      seen.rows += result.rows.length;
      return result;
    },
  };
  // withPlugin returns a new instance, so queries sent through the original db are not counted.
  return { db: db.withPlugin(plugin), seen };
}

async function addStation(db: Db, cityId: number, gateid: string, piles: number): Promise<void> {
  const station = await db
    .insertInto('stations')
    .values({ name: gateid, address: '-', city_id: cityId, lat: 30.2, lng: 120.1, gateid })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserts in batches to keep single statements small: 3,000 piles take 15 rounds of 200 piles
  // and 400 ports, 3 piles take one round. Numbers start at 0, so the large station ends at
  // LARGE-02999.
  for (let from = 0; from < piles; from += 200) {
    const count = Math.min(200, piles - from);
    const rows = Array.from({ length: count }, (_, i) => ({
      station_id: station.id,
      pileid: `${gateid}-${String(from + i).padStart(5, '0')}`,
      type: 'DC' as const,
      power_kw: 60,
      fault_code: null,
    }));
    const ids = await db.insertInto('piles').values(rows).returning('id').execute();
    await db
      .insertInto('pile_ports')
      .values(
        ids.flatMap(({ id }) =>
          ['01', '02'].map((port) => ({ pile_id: id, port, state: 'idle' as const, state_at: '2025-03-01T00:00:00Z' })),
        ),
      )
      .execute();
  }
}

describe.each(DIALECTS)('pile lookup by number on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    const { db } = server.core;
    const city = await db
      .insertInto('cities')
      .values({ name: '测试市', initial: 'C', province: '测试省', lat: 30, lng: 120 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addStation(db, city.id, 'SMALL', 3);
    await addStation(db, city.id, 'LARGE', 3_000);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  it('reads the same statements and rows for a pile of a 3-pile station as of a 3,000-pile station', async () => {
    // One meter per lookup, so the counts do not mix.
    const small = meter(server.core.db);
    const large = meter(server.core.db);
    const a = await pileByNumber(small.db, 'SMALL-00001');
    const b = await pileByNumber(large.db, 'LARGE-02999');
    expect(a).toMatchObject({ pileid: 'SMALL-00001', gateid: 'SMALL', ports: [{ port: '01' }, { port: '02' }] });
    expect(b).toMatchObject({ pileid: 'LARGE-02999', gateid: 'LARGE', ports: [{ port: '01' }, { port: '02' }] });
    // Compared with each other rather than with a fixed number, so the lookup may use more
    // statements as long as the station's size does not matter.
    expect(large.seen.statements.length).toBe(small.seen.statements.length);
    // One row per port of the pile, whatever the size of its station.
    expect(large.seen.rows).toBe(2);
    expect(small.seen.rows).toBe(2);
    // A number that fits the pattern but belongs to no pile gives null, not an error.
    expect(await pileByNumber(server.core.db, 'LARGE-99999')).toBeNull();
  });

  // EXPLAIN QUERY PLAN and the wording of its output belong to SQLite, so this cannot run on
  // another dialect.
  it.runIf(dialect === 'sqlite')('finds the pile through indexes: no table of piles or ports is scanned', async () => {
    const large = meter(server.core.db);
    await pileByNumber(large.db, 'LARGE-01500');
    for (const statement of large.seen.statements) {
      const plan = await server.core.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      // SQLite reports a pass through a whole table or index as SCAN and a keyed lookup as SEARCH.
      expect(details.filter((d) => /^SCAN/.test(d))).toEqual([]);
      // Required of each statement, so a lookup split in two, with one part not searching piles by
      // an index, would fail here.
      expect(details.some((d) => /SEARCH piles USING INDEX/.test(d))).toBe(true);
    }
  });
});
