import type { Module } from '../types';

export const consoleModule: Module = {
  name: 'console',
  setup: () => ({ operations: [] }),
};
