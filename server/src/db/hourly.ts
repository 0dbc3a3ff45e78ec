import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';

/** Rows counted and two columns summed in one hour, by the hour prefix "YYYY-MM-DDTHH" of a stored ISO time. */
export interface HourTotals {
  hour: string;
  n: number;
  total: number;
  second: number;
}

const hourOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 13)`;

/**
 * The rows of `query` from `from` on, grouped by the hour of `timeColumn`: their count and the sums of the
 * two `sums` columns. The module that owns the table builds `query`; this only adds the grouping.
 */
export async function hourlyTotals(
  query: SelectQueryBuilder<any, any, object>,
  timeColumn: string,
  from: string,
  sums: readonly [string, string],
): Promise<HourTotals[]> {
  const rows = (await query
    .select([
      hourOf(timeColumn).as('hour'),
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(${sql.ref(sums[0])}), 0)`.as('total'),
      sql<number>`coalesce(sum(${sql.ref(sums[1])}), 0)`.as('second'),
    ])
    .where(sql.ref(timeColumn), '>=', from)
    .groupBy(hourOf(timeColumn))
    .execute()) as HourTotals[];
  return rows.map((row) => ({ hour: row.hour, n: Number(row.n), total: Number(row.total), second: Number(row.second) }));
}
