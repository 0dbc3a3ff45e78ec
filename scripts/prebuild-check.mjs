#!/usr/bin/env node
/**
 * Generates the Android and iOS projects the way a build would (`expo prebuild --no-install`) in a
 * temporary copy of app/ and checks the generated files. Every module in scripts/prebuild-checks/
 * exports by default `({ androidDir, iosDir, appDir }) => string[]` (or a promise of it): the
 * problems it finds. They are printed; the script exits non-zero when there is any.
 *
 * Settings the checks need that are not set (the JPush key, the WeChat universal link) are filled
 * with samples for this run, so that every generated entry is looked at; set them to check a
 * deployment's own values.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = new URL('..', import.meta.url).pathname;
const APP = join(ROOT, 'app');
const CHECKS = join(ROOT, 'scripts', 'prebuild-checks');
const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

export const SAMPLE_SETTINGS = {
  EXPO_PUBLIC_JPUSH_APP_KEY: 'samplejpushappkey0000000',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://kelvanto.example.com/app/',
};

function copyApp(into) {
  const appDir = join(into, 'app');
  cpSync(APP, appDir, { recursive: true, filter: (source) => !SKIPPED.has(source.slice(APP.length + 1).split('/')[0]) });
  // Modules resolve as from the real tree: the workspace's hoisted packages and the app's own.
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
  if (existsSync(join(APP, 'node_modules'))) symlinkSync(join(APP, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  return appDir;
}

async function runChecks(dirs) {
  const problems = [];
  const modules = readdirSync(CHECKS)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  for (const file of modules) {
    const check = (await import(pathToFileURL(join(CHECKS, file)).href)).default;
    try {
      const found = await check(dirs);
      for (const problem of found ?? []) problems.push(`${file}: ${problem}`);
    } catch (error) {
      problems.push(`${file}: the check itself failed: ${error instanceof Error ? error.stack : error}`);
    }
  }
  return { problems, modules };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelvanto-prebuild-'));
  const keep = process.argv.includes('--keep');
  try {
    const appDir = copyApp(work);
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    for (const [key, value] of Object.entries(SAMPLE_SETTINGS)) {
      if (!env[key]) {
        env[key] = value;
        console.log(`prebuild check: ${key} not set, using the sample ${value}`);
      }
    }
    // The template package has no tag per SDK: ask for the one of the installed SDK.
    const sdkMajor = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0];
    const template = `expo-template-bare-minimum@~${sdkMajor}.0.0`;
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', template], {
      cwd: appDir,
      env,
      stdio: 'inherit',
    });
    if (prebuild.status !== 0) {
      console.error(`prebuild check: expo prebuild failed (exit ${prebuild.status})`);
      process.exitCode = 1;
      return;
    }
    // The checks read the settings the projects were generated with.
    Object.assign(process.env, Object.fromEntries(Object.keys(SAMPLE_SETTINGS).map((k) => [k, env[k]])));
    const { problems, modules } = await runChecks({ androidDir: join(appDir, 'android'), iosDir: join(appDir, 'ios'), appDir });
    for (const problem of problems) console.error(`✗ ${problem}`);
    console.log(`prebuild check: ${modules.length} check modules, ${problems.length} problems`);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    if (keep) console.log(`prebuild check: generated projects kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

await main();
