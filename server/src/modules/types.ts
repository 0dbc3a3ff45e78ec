import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely, Migration, Transaction } from 'kysely';
import type { OpName, OpReply, OpRequest } from '@kelvanto/protocol';
import type { Database } from '../db/schema';
import type { RequestSchema } from '../http/requestSchemas';
import type { CoreConfig } from '../config';
import type { PushAccess } from '../push/access';
import type { PushAddress, PushHub } from '../push/hub';
import type { NoticeListener } from '../db/listener';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type DbOrTrx = Kysely<Database> | Transaction<Database>;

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
  /** The services modules provide for each other (see `Services`): those the module declared. */
  services: Services;
}

/**
 * Services that modules provide for each other, by name. A module lists what it `provides` and what it
 * `needs`; the assembly checks at start that every need has a provider (see `modules/registry.ts`), so a
 * consumer calls a service as it is, and reading one its module did not declare fails.
 */
export interface Services {
  /** Pile gateway (charging module). */
  gateway: import('../gateway/types').PileGateway;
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
  /** Refund decisions for the operator console (wallet module). */
  refunds: import('./wallet').WalletServices;
  /** Charging cards: the gateway's card authority and the console's card desk (cards module). */
  cards: import('./cards').CardService;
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

/** The signed-in user of a request, from its bearer token. */
export interface AuthUser {
  id: number;
  phone: string;
  name: string;
  sessionId: number;
}

export interface OperationContext {
  /** The signed-in user; always set when `auth` is 'user', null otherwise. */
  user: AuthUser | null;
  /** The client's address (the first forwarded address when TRUST_PROXY is on). */
  ip: string;
  /** The raw bearer token of the request, if any (an operation with `auth: 'recovery'` checks it itself). */
  bearer?: string | null;
  log: FastifyBaseLogger;
}

/**
 * One server operation at `POST /api/<name>`.
 * - `auth: 'user'`: a bearer token of a live session is required, and its user must own the request's
 *   `phone` (and `username`/`phone` pair); otherwise HTTP 401.
 * - `auth: 'recovery'`: a password-recovery token issued by `sure` (accounts module checks it itself).
 * - `auth: 'none'`: public.
 * `schema` is the JSON schema of the request document (Ajv); a document that fails it gets HTTP 400
 * `{ error: 'bad_request', field, msg }` before the handler runs. `null` schema: no document expected.
 * The schema's type follows the request type of `protocol/`, so the two cannot drift apart.
 */
export interface OperationDef<N extends OpName = OpName> {
  name: N;
  auth: 'user' | 'recovery' | 'none';
  schema: RequestSchema<N> | null;
  handler: (req: OpRequest<N>, ctx: OperationContext) => Promise<OpReply<N>>;
}

export function defineOperation<N extends OpName>(def: OperationDef<N>): OperationDef<N> {
  return def;
}

/** A validation failure raised by a handler: HTTP 400 naming the field. */
/** A refused request: `message` is the reason for the log, `userMsg` what the user reads (by default the field's text). */
export class BadRequest extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly userMsg?: string,
  ) {
    super(message);
  }
}

/** A credential that is missing, expired or not the request's owner: HTTP 401 "登录已失效，请重新登录". */
export class Unauthorized extends Error {
  constructor(message = 'unauthorized') {
    super(message);
  }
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
