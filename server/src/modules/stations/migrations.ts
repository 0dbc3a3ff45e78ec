/*
 * Builds the schema for cities, stations, piles, ports and prices, then extends it column by
 * column. Kysely runs the entries in order of their names, so the numbers put each table after
 * those it refers to: cities, stations, piles, then ports and rate periods. The later entries
 * alter tables that may already hold rows, which is why their columns are nullable or carry a
 * default.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const stationsMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '030_stations_cities': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('cities'), dialect)
        .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('initial', 'varchar(1)', (c) => c.notNull())
        .addColumn('province', 'varchar(40)', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cities_province').on('cities').column('province').execute();
    },
  },
  '031_stations_stations': {
    // `gateid` is unique, so a gate id leads to one station at most.
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('stations'), dialect)
        .addColumn('name', 'varchar(80)', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('gateid', 'varchar(40)', (c) => c.notNull().unique())
        .execute();
      await db.schema.createIndex('stations_city').on('stations').column('city_id').execute();
    },
  },
  '032_stations_piles': {
    // Creates piles and their ports together. `pileid` is the number used in requests and events,
    // while other tables refer to the generated `id`.
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('piles'), dialect)
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('type', 'varchar(2)', (c) => c.notNull())
        .addColumn('power_kw', 'double precision', (c) => c.notNull())
        .addColumn('fault_code', 'integer')
        .execute();
      await db.schema.createIndex('piles_station').on('piles').column('station_id').execute();
      // Port names repeat from pile to pile, so uniqueness covers the pair: "01" can exist at
      // piles 7 and 8, but only once at each.
      await idColumn(db.schema.createTable('pile_ports'), dialect)
        .addColumn('pile_id', 'integer', (c) => c.notNull().references('piles.id'))
        .addColumn('port', 'varchar(8)', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('state_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('pile_ports_pile_port', ['pile_id', 'port'])
        .execute();
    },
  },
  '033_stations_rate_periods': {
    // A period can belong to a station or to a single pile, so both references are nullable. The
    // schema itself does not demand that one of them is set.
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('rate_periods'), dialect)
        .addColumn('station_id', 'integer', (c) => c.references('stations.id'))
        .addColumn('pile_id', 'integer', (c) => c.references('piles.id'))
        .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
        .addColumn('price_e4', 'integer', (c) => c.notNull())
        .execute();
      // The two owners are indexed separately because a period is found through either one.
      await db.schema.createIndex('rate_periods_station').on('rate_periods').column('station_id').execute();
      await db.schema.createIndex('rate_periods_pile').on('rate_periods').column('pile_id').execute();
    },
  },
  '034_stations_pile_service': {
    // The default of 1 keeps existing piles in service when the column is added; a not-null column
    // without a default could not be added to a table with rows.
    async up(db: Kysely<any>) {
      // An operator can take a pile out of service; it then refuses every start whatever it reports.
      await db.schema
        .alterTable('piles')
        .addColumn('in_service', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
  '035_stations_pile_retired': {
    // Null means the pile is not retired, so existing piles need no update. Keeping the row also
    // keeps the references to it valid, such as those from reservations.
    async up(db: Kysely<any>) {
      // A pile added by mistake or taken down is retired: drivers and counts no longer see it, its records stay.
      await db.schema.alterTable('piles').addColumn('retired_at', 'varchar(30)').execute();
    },
  },
  '036_stations_port_reserved': {
    // Kept apart from `state`: a held port still has the state `idle`, and `isFreePort` needs both
    // `idle` and no reservation. The default of 0 leaves existing ports unreserved.
    async up(db: Kysely<any>) {
      // 1 while a driver holds the port by a reservation: it reads "已预约" to everyone and counts as not free.
      await db.schema
        .alterTable('pile_ports')
        .addColumn('reserved', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '037_stations_grid_capacity': {
    // Existing stations get null, so adding the column puts no limit on them.
    async up(db: Kysely<any>) {
      // The grid connection's capacity in kW, shared among the station's running charges; null: unlimited.
      await db.schema.alterTable('stations').addColumn('grid_capacity_kw', 'double precision').execute();
    },
  },
});
