/**
 * The exported web client in app/dist: rebuilt when it is missing, older than any of its sources, or
 * built with other `EXPO_PUBLIC_*` settings (they are compiled in), under a lock so that concurrent
 * starts and test runs never build at the same time.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressWebBuild } from './compressWeb.mjs';
import { writeFirstPaint } from './firstPaint.mjs';
import { withLock } from './lock.mjs';
import { run } from './run.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const APP = join(ROOT, 'app');
export const DIST = join(APP, 'dist');
const STAMP = join(DIST, 'index.html');
const SOURCES = [
  join(APP, 'src'),
  join(APP, 'index.ts'),
  join(APP, 'app.json'),
  join(APP, 'package.json'),
  join(APP, 'version.json'),
  join(APP, 'babel.config.js'),
  join(APP, 'metro.config.js'),
  join(ROOT, 'protocol', 'src'),
  join(ROOT, 'package-lock.json'),
  join(ROOT, 'scripts', 'lib', 'firstPaint.mjs'),
];
const SKIP = new Set(['__tests__', 'node_modules', 'test-utils']);
/** The compiled-in settings the build was made with. */
const SETTINGS_FILE = join(DIST, 'build-settings.json');

function publicSettings(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

function settingsChanged() {
  try {
    return JSON.stringify(JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'))) !== JSON.stringify(publicSettings());
  } catch {
    return true;
  }
}

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (SKIP.has(entry) || entry.includes('.test.')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(STAMP) || settingsChanged()) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newestIn(source) > built);
}

/** Builds the web client when it is stale; returns false when the build failed. */
export async function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return true;
  return withLock(
    join(tmpdir(), 'kelvanto-web-build.lock'),
    async () => {
      // Another process may have built it while this one waited.
      if (!webBuildIsStale()) return true;
      log('Building the web client (app/dist)…');
      // Metro caches modules with the settings inlined: a change of settings needs a clear cache.
      const clear = existsSync(STAMP) && settingsChanged() ? ['--clear'] : [];
      const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', ...clear], {
        cwd: APP,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      });
      if (code !== 0) return false;
      // The build's version beside index.html: a running client reads it to know whether a reload brings a newer build.
      copyFileSync(join(APP, 'version.json'), join(DIST, 'version.json'));
      writeFirstPaint(DIST);
      compressWebBuild(DIST);
      writeFileSync(SETTINGS_FILE, `${JSON.stringify(publicSettings(), null, 2)}\n`);
      return true;
    },
    { onWait: () => log('Waiting for another build of the web client…') },
  );
}
