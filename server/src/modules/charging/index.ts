import type { Module } from '../types';

export const chargingModule: Module = {
  name: 'charging',
  setup: () => ({ operations: [] }),
};
