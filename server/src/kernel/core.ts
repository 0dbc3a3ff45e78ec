import type { FastifyBaseLogger } from 'fastify';
import type { CoreConfig } from '../config';
import type { Db, Dialect } from './database';
import type { NoticeListener } from './listener';
import type { PushHub } from './push';

/**
 * What modules publish for each other on `core.services`. The kernel names none of them: the modules' contract
 * (`modules/types.ts`) merges its `Services` into this interface, so a misspelt service does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface CoreServices {}

/** What every module is given: the database, settings, logger, push hub and clock. */
export interface Core {
  db: Db;
  dialect: Dialect;
  config: CoreConfig;
  log: FastifyBaseLogger;
  push: PushHub;
  /** The process's one listening connection for notices between processes (PostgreSQL); null on SQLite. */
  listener: NoticeListener | null;
  /** Current time; tests replace it. */
  now: () => Date;
  /** The environment the settings are read from (a module's `config.ts` reads its own from here). */
  env: NodeJS.ProcessEnv;
  /** Services that modules publish for each other (see `Services` in `modules/types.ts`). */
  services: CoreServices;
}
