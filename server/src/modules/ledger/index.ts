import type { Module } from '../types';
import { ledgerMigrations } from './migrations';

/** The money ledger: tables only; other modules post entries through ./ledger. */
export const ledgerModule: Module = {
  name: 'ledger',
  migrations: ledgerMigrations,
  setup: () => ({}),
};
