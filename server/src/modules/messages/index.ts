import type { Module } from '../types';
import { readMessagesConfig } from './config';
import { loadDemoMessages } from './demo';
import { messagesMigrations } from './migrations';
import { messageOperations } from './operations';
import { upgradeRoutes } from './routes';

/** System messages, users' suggestions, the version document and the upgrade package. */
export const messagesModule: Module = {
  name: 'messages',
  migrations: messagesMigrations,
  demo: loadDemoMessages,
  setup(core) {
    const config = readMessagesConfig(core.env, core.config.dataDir);
    return { operations: messageOperations(core), routes: upgradeRoutes(config, core.db) };
  },
};
