import type { Module } from '../types';

export const walletModule: Module = {
  name: 'wallet',
  setup: () => ({ operations: [] }),
};
