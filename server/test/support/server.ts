import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { lastingDatabase } from './databases';
import type { OpName, OpReply, OpRequest } from '@kelvanto/protocol';
import { NO_DOCUMENT_BODY } from '@kelvanto/protocol';
import type { DestinationStream } from 'pino';
import { buildApp } from '../../src/app';
import { postEntry } from '../../src/modules/ledger';
import type { Core, Dialect, Module } from '../../src/modules/types';
import type { PushMessage } from '../../src/push/hub';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server whose role may create databases. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface CallResult<T = any> {
  status: number;
  /** The parsed JSON reply (the raw text when it is not JSON). */
  body: T;
}

/** What a refused request carries besides `msg` (400 names the field). */
export interface FailureFields {
  error?: string;
  field?: string;
}

export interface TestServerOptions {
  dialect: Dialect;
  /** Settings on top of the test defaults; DATABASE_URL here shares an existing database. */
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  /** Load every module's demo data (off by default). */
  demo?: boolean;
  modules?: Module[];
  logStream?: DestinationStream;
}

export interface SignUpOptions {
  phone?: string;
  pwd?: string;
  name?: string;
  imei?: string;
}

export interface SignedUp {
  phone: string;
  token: string;
  userId: number;
  name: string;
  pwd: string;
  /** The account mark its push messages carry. */
  account: string;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>"; operations are at `${url}/api/<op>`. */
  url: string;
  core: Core;
  /** The database this server uses (pass it as DATABASE_URL to start a second server on it). */
  databaseUrl: string;
  /** Posts an operation exactly as the client does: "jsonstring=" + JSON, or "jsonstring=undefined". */
  call<N extends OpName>(op: N, request?: OpRequest<N>, token?: string): Promise<CallResult<OpReply<N> & FailureFields>>;
  /** Posts an arbitrary body to `/api/<op>` (for wire-format cases). */
  post(op: string, body: string, headers?: Record<string, string>): Promise<CallResult>;
  /** Registers an account through `identify` + the SMS outbox + `register`. */
  signUp(options?: SignUpOptions): Promise<SignedUp>;
  /** Pushes a message to each live session of the user, as the modules do. */
  pushTo(user: Pick<SignedUp, 'userId'>, message: PushMessage): Promise<void>;
  /** The last verification code the outbox "sent" to the phone. */
  lastCode(phone: string): Promise<string>;
  /** Credits `fen` to the user's balance as a top-up of its own, at `at` (the server's clock by default). */
  topUp(user: Pick<SignedUp, 'userId'>, fen: number, at?: Date): Promise<void>;
  close(): Promise<void>;
}

/** A clock that tests move by hand. */
export function testClock(start = new Date('2025-03-01T02:00:00.000Z')) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(ms: number) {
      current += ms;
    },
    set(date: Date) {
      current = date.getTime();
    },
  };
}

let phoneCounter = 0;

/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `19${String(process.pid % 1000).padStart(3, '0')}${String(randomInt(0, 100)).padStart(2, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

async function parse(response: Response): Promise<CallResult> {
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

interface TestDatabase {
  url: string;
  drop: () => Promise<void>;
}

function freshSqlite(): TestDatabase & { dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-test-'));
  return { dir, url: `sqlite:${path.join(dir, 'test.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** Test defaults: quiet logs, generous code caps, the outbox SMS provider, no web client. */
function testEnv(databaseUrl: string, dataDir: string, extra: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'outbox',
    SMS_DAILY_LIMIT_PER_PHONE: '1000',
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    WEB_DIR: path.join(dataDir, 'no-web-client'),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    // A test opens several servers at once: a small pool each keeps the suite's PostgreSQL connections bounded.
    DATABASE_POOL_SIZE: '5',
    ...extra,
  };
}

/** Starts a full server on a free loopback port, each with a fresh database unless `env.DATABASE_URL` is given. */
export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const shared = options.env?.DATABASE_URL;
  const scratch = freshSqlite();
  const database: TestDatabase = shared
    ? { url: shared, drop: async () => undefined }
    : options.dialect === 'postgres'
      ? await lastingDatabase('postgres', `test_${process.pid}`, options.modules)
      : scratch;
  const env = testEnv(database.url, scratch.dir, options.env);
  let built;
  try {
    built = await buildApp({ env, now: options.now, demo: options.demo ?? false, modules: options.modules, logStream: options.logStream });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await built?.close().catch(() => undefined);
    await database.drop().catch(() => undefined);
    await scratch.drop();
    throw error;
  }
  const { app, core } = built;
  const address = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${address.port}`;

  const post = async (op: string, body: string, headers: Record<string, string> = {}) =>
    parse(
      await fetch(`${url}/api/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body,
      }),
    );

  const call = (<N extends OpName>(op: N, request?: OpRequest<N>, token?: string) =>
    post(
      op,
      request === undefined ? NO_DOCUMENT_BODY : `jsonstring=${JSON.stringify(request)}`,
      token ? { Authorization: `Bearer ${token}` } : {},
    )) as TestServer['call'];

  const lastCode = async (phone: string) => {
    const response = await fetch(`${url}/api/dev/sms?phone=${phone}`);
    const { messages } = (await response.json()) as { messages: Array<{ code: string }> };
    if (!messages.length) throw new Error(`no code was sent to ${phone}`);
    return messages[0].code;
  };

  const signUp = async (signUpOptions: SignUpOptions = {}): Promise<SignedUp> => {
    const phone = signUpOptions.phone ?? freshPhone();
    const pwd = signUpOptions.pwd ?? 'secret123';
    const name = signUpOptions.name ?? '测试用户';
    const imei = signUpOptions.imei ?? `device-${randomBytes(6).toString('hex')}`;
    const identify = await call('identify', { phone });
    if (identify.body?.flag !== 0) throw new Error(`identify answered ${JSON.stringify(identify.body)}`);
    const code = await lastCode(phone);
    const reply = await call('register', { name, phone, pwd, code, imei });
    if (reply.body?.flag !== 3 || !reply.body.token) throw new Error(`register answered ${JSON.stringify(reply.body)}`);
    const user = await core.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    return { phone, token: reply.body.token, userId: Number(user.id), name, pwd, account: reply.body.account! };
  };

  const pushTo = async (user: Pick<SignedUp, 'userId'>, message: PushMessage) => {
    for (const address of await core.services.pushAddressesOfUser(user.userId)) await core.push.send(address, message);
  };

  const topUp = async (user: Pick<SignedUp, 'userId'>, fen: number, at = core.now()) => {
    await postEntry(core.db, { userId: user.userId, kind: 'topup', amountFen: fen, ref: `test:${randomBytes(6).toString('hex')}`, at });
  };

  let closed = false;
  return {
    url,
    core,
    databaseUrl: database.url,
    call,
    post,
    signUp,
    pushTo,
    lastCode,
    topUp,
    async close() {
      if (closed) return;
      closed = true;
      await built.close();
      await database.drop().catch(() => undefined);
      await scratch.drop();
    },
  };
}
