/*
 * Assembles the messages module and re-exports what other modules may use of it. On `setup` it
 * reads its settings, registers its clean-up hook and returns the operations and routes built on
 * the shared core.
 */
import { addHook, type Module } from '../types';
import { readMessagesConfig } from './config';
import { loadDemoMessages } from './demo';
import { messagesMigrations } from './migrations';
import { messageOperations } from './operations';
import { upgradeRoutes } from './routes';
import { removeAdviceOf } from './repository';

export { MESSAGES_SETTINGS, readMessagesConfig, type MessagesConfig } from './config';
export { missingPackages } from './packages';
export type { MessagesTables } from './tables';
export {
  addSystemMessage,
  latestPublishedVersion,
  moveSystemMessage,
  publishVersion,
  recentAdvice,
  systemMessageRows,
  systemMessageTitle,
  withdrawSystemMessage,
} from './repository';

/** System messages, users' suggestions, the version document and the upgrade package. */
export const messagesModule: Module = {
  name: 'messages',
  migrations: messagesMigrations,
  demo: loadDemoMessages,
  setup(core) {
    const config = readMessagesConfig(core.env, core.config.dataDir);
    // Puts the deletion of users' suggestions among the `recordPurgers`, the same hook the ledger
    // uses for its entries.
    addHook(core.services, 'recordPurgers', removeAdviceOf);
    return { operations: messageOperations(core), routes: upgradeRoutes(config, core.db) };
  },
};
