/** The processes the benchmark measures: the server as shipped and the hello-world references. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.resolve(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

export interface Target {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** A reference (the node:http, Fastify or Express hello-world, or the same-work route) in its own process. */
export async function startReference(kind: 'node' | 'fastify' | 'express' | 'same-work'): Promise<Target> {
  const child = spawn(TSX, [path.join(SERVER_DIR, 'bench', 'hello.ts'), kind], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const port = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${kind} reference exited with code ${code}`)));
  });
  lines.close();
  child.stdout.resume();
  return { url: `http://127.0.0.1:${port}/`, child, stop: () => stopChild(child) };
}

export interface ShippedServer extends Target {
  dataDir: string;
  databaseFile: string;
}

export interface ServerOptions {
  /** An existing data folder (to start again on the same database); a fresh one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
  /** Options for node, such as --cpu-prof. */
  nodeArgs?: string[];
}

/**
 * The server as `npm start` runs it: `tsx src/main.ts`, its log at the default level written to
 * standard output (here /dev/null), the demo network, the SMS outbox (to sign users up).
 */
export async function startShippedServer(options: ServerOptions = {}): Promise<ShippedServer> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kelvanto-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SMS_PROVIDER: 'outbox',
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    WEB_DIR: path.join(dataDir, 'no-web-client'),
    ...options.env,
  };
  delete env.LOG_LEVEL;
  delete env.NODE_ENV;
  // What `tsx src/main.ts` runs, without its watching parent process.
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')];
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not answer within 60 s');
    try {
      if (
        (
          await fetch(`${url}/api/message`, {
            method: 'POST',
            body: 'jsonstring=undefined',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).ok
      )
        break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    child,
    dataDir,
    databaseFile: path.join(dataDir, 'kelvanto.sqlite'),
    stop: () => stopChild(child),
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
