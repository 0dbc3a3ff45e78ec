import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../src/modules/types';

/**
 * Makes updates of `table` fail as a full disk does (reads still answer); with `when`, only the updates whose new
 * row matches that condition on `column` = `value`. Answers the undo.
 */
export async function refuseUpdates(
  db: Kysely<any>,
  dialect: Dialect,
  table: string,
  when?: { column: string; value: string },
): Promise<() => Promise<void>> {
  const name = sql.raw(`refuse_${table}`);
  const target = sql.raw(table);
  const of = when ? sql.raw(` of ${when.column}`) : sql.raw('');
  if (dialect === 'sqlite') {
    const condition = when ? sql.raw(` when new.${when.column} = '${when.value}'`) : sql.raw('');
    await sql`create trigger ${name} before update${of} on ${target}${condition}
      begin select raise(abort, 'database or disk is full'); end`.execute(db);
    return async () => void (await sql`drop trigger ${name}`.execute(db));
  }
  const condition = when ? sql.raw(` when (new.${when.column} = '${when.value}')`) : sql.raw('');
  await sql`create function ${name}() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device'; end $$`.execute(db);
  await sql`create trigger ${name} before update${of} on ${target} for each row${condition} execute function ${name}()`.execute(db);
  return async () => {
    await sql`drop trigger ${name} on ${target}`.execute(db);
    await sql`drop function ${name}()`.execute(db);
  };
}
