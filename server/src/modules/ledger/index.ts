import { addHook, type Module } from '../types';
import { balanceFen, removeEntriesOf } from './repository';
import { ledgerMigrations } from './migrations';

export type { LedgerTables } from './tables';

export { debit, fenToYuan, yuanToFen, type DebitMode, type DebitRequest, type DebitResult } from './ledger';
export { balanceFen, hourlyEntries, latestEntries, postEntry, type NewEntry } from './repository';

/** The money ledger: balances, entries and debits under the user's lock; its tables' hooks for account deletion. */
export const ledgerModule: Module = {
  name: 'ledger',
  migrations: ledgerMigrations,
  setup(core) {
    // Money held for a refund is a negative entry: a balance of zero with a refund pending is the wallet's to refuse.
    addHook(core.services, 'deletionBlockers', async (trx, userId) =>
      (await balanceFen(trx, userId)) !== 0 ? { cause: 'balance' } : null,
    );
    addHook(core.services, 'recordPurgers', removeEntriesOf);
    return {};
  },
};
