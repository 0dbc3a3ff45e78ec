import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Core, DbOrTrx, Dialect, PushAddress } from '../kernel';
import type { AuthUser, OperationDef } from '../http/contract';
import type { PushAccess } from '../push/access';
import type { PileGateway } from '../gateway/types';

/**
 * The modules' contract: what a module is, and what modules publish for each other. What a module is given
 * (`Core`, the database types, the operation errors) lives in the kernel and the request pipeline's contract;
 * it is re-exported here, so a module's files import it from one place.
 */
export type { Core, Database, Db, DbOrTrx, Dialect } from '../kernel';
export { BadRequest, Unauthorized } from '../kernel';
export { defineOperation, type AuthUser, type OperationContext, type OperationDef } from '../http/contract';

declare module '../kernel/core' {
  /** `core.services` holds the services below. */
  interface CoreServices extends Services {}
}

/**
 * Services that modules provide for each other, by name. A module lists what it `provides` and what it
 * `needs`; the assembly checks at start that every need has a provider (see `modules/registry.ts`), so a
 * consumer calls a service as it is, and reading one its module did not declare fails.
 */
export interface Services {
  // A module whose service has a type of its own adds it from its door (`declare module '../types'`), so this
  // contract imports no module: `refunds` (wallet), `cards` (cards).
  /** Pile gateway (charging module). */
  gateway: PileGateway;
  /** Ends a user's sessions and sends the offline notice (accounts module). */
  signOutUser: (userId: number, notice?: string) => Promise<void>;
  /** The user of a live session token, or null (accounts module; used by the request pipeline). */
  authenticate: (token: string) => Promise<AuthUser | null>;
  /** Which session may read which push channel (accounts module). */
  pushAccess: PushAccess;
  /** Stations or piles were added or edited: cached station data is read again (stations module). */
  stationsChanged: () => Promise<void>;
  /** A pile's ports changed outside the gateway's reports (a reservation): station lists read it again (stations module). */
  pileChanged: (pileid: string) => Promise<void>;
  /**
   * Asked by a start inside its transaction, after the driver's and the port's locks (reservations module):
   * `held` when another driver holds the port; otherwise what to do once the start is committed and before
   * the pile is asked (end the driver's own hold of the port, at the pile too), or null.
   */
  claimPortForStart: (
    trx: DbOrTrx,
    userId: number,
    pile: { id: number; pileid: string },
    port: string,
  ) => Promise<'held' | (() => Promise<void>) | null>;
  /** Stops a user's running charge and bills it (charging module). */
  stopChargeForUser: (userId: number) => Promise<number>;
  /** Purges deleted accounts past their retention period, with their records; how many (accounts module). */
  purgeDeletedAccounts: () => Promise<number>;
  /** The keyed hash that replaces a deleted account's phone number (accounts module; fraud checks). */
  phoneHash: (phone: string) => string;
  /** Pushes a notice written by `recordChargeEnd` to the user's devices, once (notices module). */
  pushNotice: (id: number) => Promise<void>;
  /** Where to push to a user: one address per live session (accounts module). */
  pushAddressesOfUser: (userId: number) => Promise<PushAddress[]>;
  /** The stops planned at the running charges' limits (charging module); a caller with a clock of its own runs them. */
  chargeLimits: { nextStop(): Date | null; runDue(): Promise<void> };
  /** Shares a station's grid capacity among its running charges anew, after it changed (charging module). */
  replanSitePower: (stationId: number) => Promise<void>;
  /**
   * Asked by an account deletion inside its transaction, after the user's row is locked: why the
   * account cannot go now, if it cannot. Each module that keeps a user's charges or money adds one.
   */
  deletionBlockers: DeletionBlocker[];
  /**
   * Removes the records of anonymised accounts whose retention period is over, inside the purge's
   * transaction and before the accounts themselves go. Each module that keeps such records adds one.
   */
  recordPurgers: RecordPurger[];
}

/** The hook lists of `Services`: every module may add to them, and they are empty until one does. */
export type HookKey = 'deletionBlockers' | 'recordPurgers';
/** A service one module provides and others need. */
export type ServiceKey = Exclude<keyof Services, HookKey>;
/** What a module's set-up hands over: the services it declared in `provides`. */
export type ProvidedServices = Partial<Pick<Services, ServiceKey>>;

/**
 * What keeps an account: a charge starting or running, a balance, a refund under review, or a top-up that may
 * be paid until `until`.
 */
export type DeletionBlock = { cause: 'charging' } | { cause: 'balance' } | { cause: 'refund' } | { cause: 'payment'; until: Date };
export type DeletionBlocker = (trx: DbOrTrx, userId: number) => Promise<DeletionBlock | null>;
export type RecordPurger = (trx: DbOrTrx, userIds: number[]) => Promise<void>;

/** Adds a module's hook to one of the shared hook lists of `Services`. */
export function addHook<K extends HookKey>(services: Services, key: K, hook: Services[K][number]): void {
  (services[key] as Array<typeof hook>).push(hook);
}

export interface ModuleInstance {
  /** The services the module declared in `provides`, each set. */
  services?: ProvidedServices;
  operations?: OperationDef<any>[];
  /** Extra routes (plain GETs, provider notices, console pages); registered at the app root. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /** Runs after every module is set up and the migrations ran (e.g. resume sessions, load demo data). */
  start?: () => Promise<void>;
  stop?: () => Promise<void>;
}

export interface Module {
  name: string;
  /** The services its set-up hands over (`ModuleInstance.services`). */
  provides?: readonly ServiceKey[];
  /** The services it calls once set up (in requests, `start`, timers); their providers may be set up after it. */
  needs?: readonly ServiceKey[];
  /** The services it calls inside `setup`: their providers are set up before it. */
  needsInSetup?: readonly ServiceKey[];
  /** Migrations keyed by a name that sorts in run order, prefixed "NNN_<module>_". */
  migrations?: (dialect: Dialect) => Record<string, Migration>;
  /** Demo data loaded by `npm start` when the database holds no stations yet. */
  demo?: (core: Core) => Promise<void>;
  setup: (core: Core) => ModuleInstance | Promise<ModuleInstance>;
}
