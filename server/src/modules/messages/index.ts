import type { Module } from '../types';

export const messagesModule: Module = {
  name: 'messages',
  setup: () => ({ operations: [] }),
};
