#!/usr/bin/env node
/**
 * Generates the Android and iOS projects the way a build would (`expo prebuild --no-install`) in a
 * temporary copy of app/ and checks the generated files, once for each build variant: with the SDKs'
 * keys, without them (the README's default), and the store build (release profile, store channel,
 * APNs production, Sentry's upload settings). Every module in scripts/prebuild-checks/ exports by
 * default `({ androidDir, iosDir, appDir, variant }) => string[]` (or a promise of it): the problems
 * it finds. They are printed; the script exits non-zero when there is any.
 * `--variant=<name>` runs one variant only (names in VARIANTS).
 *
 * Settings the checks need that are not set (the JPush key, the WeChat universal link) are filled
 * with samples for the variants with keys, so that every generated entry is looked at; set them to
 * check a deployment's own values.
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

/** The builds checked: the settings each sets over the environment ('' unsets one). */
export const VARIANTS = [
  { name: 'keys', settings: {} },
  {
    name: 'no-keys',
    settings: Object.fromEntries(Object.keys(SAMPLE_SETTINGS).map((key) => [key, ''])),
  },
  {
    name: 'store',
    settings: {
      APP_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DISTRIBUTION: 'store',
      EXPO_PUBLIC_JPUSH_PRODUCTION: 'true',
      EXPO_PUBLIC_BASE_API_URL: 'https://api.kelvanto.example.com/api/',
      SENTRY_ORG: 'kelvanto',
      SENTRY_PROJECT: 'phone',
      SENTRY_AUTH_TOKEN: 'sample-token-for-the-prebuild-check',
    },
  },
];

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

/** The variant's environment: samples for unset keys, then the variant's own settings. */
function variantEnv(variant) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const [key, value] of Object.entries(SAMPLE_SETTINGS)) if (!env[key]) env[key] = value;
  return { ...env, ...variant.settings };
}

/** Generates the projects of one variant and runs every check on them; answers the problems. */
async function checkVariant(variant, keep) {
  const work = mkdtempSync(join(tmpdir(), `kelvanto-prebuild-${variant.name}-`));
  try {
    const appDir = copyApp(work);
    const env = variantEnv(variant);
    // The template package has no tag per SDK: ask for the one of the installed SDK.
    const sdkMajor = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0];
    const template = `expo-template-bare-minimum@~${sdkMajor}.0.0`;
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', template], {
      cwd: appDir,
      env,
      stdio: 'inherit',
    });
    if (prebuild.status !== 0) return [`expo prebuild failed (exit ${prebuild.status})`];
    // The checks read the settings the projects were generated with.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      const { problems } = await runChecks({
        androidDir: join(appDir, 'android'),
        iosDir: join(appDir, 'ios'),
        appDir,
        variant: variant.name,
      });
      return problems;
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
  } finally {
    if (keep) console.log(`prebuild check: generated projects of "${variant.name}" kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const only = process.argv.find((arg) => arg.startsWith('--variant='))?.slice('--variant='.length);
  const variants = VARIANTS.filter((v) => !only || v.name === only);
  if (variants.length === 0) throw new Error(`no variant named ${only}; known: ${VARIANTS.map((v) => v.name).join(', ')}`);
  let count = 0;
  for (const variant of variants) {
    console.log(`prebuild check: variant "${variant.name}"`);
    const problems = await checkVariant(variant, keep);
    for (const problem of problems) console.error(`✗ [${variant.name}] ${problem}`);
    count += problems.length;
  }
  console.log(`prebuild check: ${variants.length} variants, ${count} problems`);
  if (count > 0) process.exitCode = 1;
}

await main();
