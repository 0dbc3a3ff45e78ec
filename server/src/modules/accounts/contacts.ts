import type { DbOrTrx } from '../types';

/** How an operator recognises a user: the phone and the name given. */
export interface UserContact {
  phone: string;
  name: string;
}

/**
 * `rows` with the phone and name of each row's user, in the same order. A row whose user no longer exists
 * (purged between the two reads) is left out, as a join would leave it out.
 */
export async function withContacts<Row extends { user_id: number }>(db: DbOrTrx, rows: Row[]): Promise<Array<Row & UserContact>> {
  const ids = [...new Set(rows.map((row) => Number(row.user_id)))];
  if (ids.length === 0) return [];
  const users = await db.selectFrom('users').select(['id', 'phone', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((user) => [Number(user.id), { phone: user.phone, name: user.name }]));
  return rows.flatMap((row) => {
    const contact = byId.get(Number(row.user_id));
    return contact ? [{ ...row, ...contact }] : [];
  });
}
