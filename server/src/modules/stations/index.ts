import type { Module } from '../types';

export const stationsModule: Module = {
  name: 'stations',
  setup: () => ({ operations: [] }),
};
