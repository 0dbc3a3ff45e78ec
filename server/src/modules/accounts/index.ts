import type { Module } from '../types';

export const accountsModule: Module = {
  name: 'accounts',
  setup: () => ({ operations: [] }),
};
