/**
 * The image's steps in a clean folder, without a container engine: the manifests the Dockerfile copies, its
 * production install of the server's dependencies, the compiled server and a web client where the run stage puts
 * them, its settings, and its command. The server must start from that alone and say it is ready.
 */
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/lib/serverBuild.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');

interface Instruction {
  keyword: string;
  args: string;
}

interface Stage {
  name: string;
  /** Its own instructions after those of the stage it is built on. */
  instructions: Instruction[];
}

function stages(dockerfile: string): Stage[] {
  const result: Stage[] = [];
  for (const line of dockerfile.replace(/\\\n/g, ' ').split('\n')) {
    const match = /^([A-Z]+)\s+(.*)$/.exec(line.trim());
    if (!match) continue;
    const [, keyword, args] = match;
    if (keyword === 'FROM') {
      const [base, , name = ''] = args.trim().split(/\s+/);
      result.push({ name, instructions: [...(result.find((stage) => stage.name === base)?.instructions ?? [])] });
    }
    result.at(-1)?.instructions.push({ keyword, args: args.trim() });
  }
  return result;
}

/** `ENV A=1 B=2` pairs of a stage. */
function envOf(instructions: Instruction[]): Record<string, string> {
  const pairs = instructions.filter((i) => i.keyword === 'ENV').flatMap((i) => [...i.args.matchAll(/([A-Z_][A-Z0-9_]*)=(\S*)/g)]);
  return Object.fromEntries(pairs.map((m) => [m[1], m[2]]));
}

/** The run stage's exec-form command. */
function commandOf(instructions: Instruction[]): string[] {
  return JSON.parse(instructions.filter((i) => i.keyword === 'CMD').at(-1)!.args) as string[];
}

/** A production set-up that the settings accept: live payments, a real SMS gateway, a phone hash key. */
function productionSettings(): Record<string, string> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    PAYMENT_MODE: 'live',
    PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.com',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'https://sms.example.com/send',
    ACCOUNT_PHONE_HASH_KEY: 'k'.repeat(40),
  };
}

describe('the image, built step by step in a clean folder', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvanto-image-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const dockerfile = stages(readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8'));
  const deps = dockerfile.find((stage) => stage.name === 'deps')!;
  const run = dockerfile.at(-1)!;
  // The run stage's absolute paths (its WORKDIR /app, its /data) under the clean folder.
  const workdir = run.instructions.find((i) => i.keyword === 'WORKDIR')!.args;
  const inFolder = (value: string) =>
    value.startsWith('/') ? path.join(folder, path.relative(workdir, value).replace(/^(\.\.\/)+/, '')) : value;

  it('installs only production dependencies, starts the compiled server and answers ready', async () => {
    // The dependencies stage: its manifests, then its install (from the npm cache where it can).
    for (const copy of deps.instructions.filter((i) => i.keyword === 'COPY')) {
      const parts = copy.args.split(/\s+/);
      const target = parts.at(-1)!;
      for (const source of parts.slice(0, -1)) {
        const destination = path.join(folder, target.endsWith('/') ? path.join(target, path.basename(source)) : target);
        mkdirSync(path.dirname(destination), { recursive: true });
        cpSync(path.join(ROOT, source), destination);
      }
    }
    const install = deps.instructions.find((i) => i.keyword === 'RUN' && i.args.startsWith('npm ci'))!.args.split(' && ')[0];
    // Install scripts would download prebuilt addons, which this machine cannot: the one native addon built
    // here is copied below instead.
    const args = [...install.split(/\s+/).slice(1), '--ignore-scripts', '--prefer-offline'];
    const installed = spawnSync('npm', args, { cwd: folder, encoding: 'utf8', timeout: 240_000 });
    expect(installed.status, installed.stderr).toBe(0);
    const fromServer = createRequire(path.join(folder, 'server', 'package.json'));
    const sqliteAddon = path.join(path.dirname(fromServer.resolve('better-sqlite3/package.json')), 'build', 'Release');
    mkdirSync(sqliteAddon, { recursive: true });
    cpSync(
      path.join(
        path.dirname(createRequire(path.join(ROOT, 'server', 'package.json')).resolve('better-sqlite3/package.json')),
        'build',
        'Release',
        'better_sqlite3.node',
      ),
      path.join(sqliteAddon, 'better_sqlite3.node'),
    );
    for (const devOnly of ['tsx', 'esbuild', 'vitest', 'typescript-eslint', 'expo']) {
      expect(existsSync(path.join(folder, 'node_modules', devOnly)), devOnly).toBe(false);
    }

    // The build stage's outputs where the run stage copies them: the compiled server and a web client.
    await buildServer({ outdir: path.join(folder, 'server', 'dist') });
    const env = envOf(run.instructions);
    const webDir = inFolder(env.WEB_DIR);
    mkdirSync(webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvanto</title>');

    const child = spawn(commandOf(run.instructions)[0], commandOf(run.instructions).slice(1), {
      cwd: folder,
      env: {
        PATH: process.env.PATH,
        ...env,
        ...productionSettings(),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: inFolder(env.DATA_DIR),
        WEB_DIR: webDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /Open (http:\/\/\S+?)\/? in a browser/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        void exited.then((code) => reject(new Error(`the server ended (${code}):\n${output}`)));
      });
      const ready = await fetch(`${url}/readyz`);
      expect(await ready.json()).toMatchObject({ status: 'ready', checks: { database: 'ok', migrations: 'ok', gateway: 'ok' } });
      expect(ready.status).toBe(200);
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      // A login runs a password check on the hashing threads, whose worker file the build copies beside the bundle.
      const login = await fetch(`${url}/api/userLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `jsonstring=${JSON.stringify({ phone: '13900000000', pwd: 'not-the-password', imei: 'image-test' })}`,
      });
      expect(login.status, await login.clone().text()).toBe(200);
      const page = await fetch(`${url}/`, { headers: { Accept: 'text/html' } });
      expect(await page.text()).toContain('<title>Kelvanto</title>');
      const checked = spawnSync('node', ['server/dist/admin.js', 'check-config'], {
        cwd: folder,
        env: { PATH: process.env.PATH, ...env, ...productionSettings() },
        encoding: 'utf8',
      });
      expect(checked.status, checked.stderr).toBe(0);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 300_000);
});
