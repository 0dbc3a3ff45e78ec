#!/usr/bin/env node
/**
 * `npm test`: typecheck every workspace, lint, the import cycle check, the format check, the README's settings tables,
 * the scripts' own tests, the client's tests, the native dependencies' build files, the phone bundles and native
 * projects, the server's tests, the browser tests —
 * in that order, stopping at the first failure. Ends with the line "N passed, N failed":
 * the tests counted by the runners, plus each check (typecheck, lint) that failed.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './lib/run.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const reports = mkdtempSync(join(tmpdir(), 'kelvanto-test-'));
const WORKSPACES = ['protocol', 'app', 'server', 'e2e'];

const counts = { passed: 0, failed: 0 };

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const jestReport = join(reports, 'jest.json');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const scriptsReport = join(reports, 'scripts.tap');

/** Jest and Vitest write the same summary fields. */
function countJestLike(file) {
  const report = readJson(file);
  if (!report) return false;
  counts.passed += report.numPassedTests ?? 0;
  counts.failed += report.numFailedTests ?? 0;
  return true;
}

/** node --test's TAP summary: "# pass N" and "# fail N". */
function countTap(file) {
  let tap;
  try {
    tap = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  const total = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  counts.passed += total('pass');
  counts.failed += total('fail');
  return true;
}

function countPlaywright(file) {
  const stats = readJson(file)?.stats;
  if (!stats) return false;
  counts.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  counts.failed += stats.unexpected ?? 0;
  return true;
}

const steps = [
  ...WORKSPACES.map((ws) => ({
    name: `typecheck ${ws}`,
    command: ['npx', 'tsc', '--noEmit', '-p', ws],
    skip: () => !existsSync(join(ROOT, ws, 'tsconfig.json')),
  })),
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'import cycles (madge, type imports included)', command: ['node', join(ROOT, 'scripts', 'cycles.mjs')] },
  { name: 'format check (prettier)', command: ['npx', 'prettier', '--check', '--log-level', 'warn', '.'] },
  // The README's server settings tables against the rows beside the settings readers.
  { name: 'settings tables (README)', command: ['node', join(ROOT, 'scripts', 'settings-tables.mjs'), '--check'] },
  {
    name: 'scripts tests (node --test)',
    command: [
      'node',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${scriptsReport}`,
      // Named one by one: given the folder, node --test would also run this file (test.mjs).
      ...readdirSync(join(ROOT, 'scripts'))
        .filter((file) => file.endsWith('.test.mjs'))
        .map((file) => join('scripts', file)),
    ],
    count: () => countTap(scriptsReport),
  },
  {
    name: 'client tests (jest)',
    command: ['npx', 'jest', '--ci', '--json', `--outputFile=${jestReport}`],
    cwd: join(ROOT, 'app'),
    count: () => countJestLike(jestReport),
  },
  // What Gradle 9, the Android Gradle plugin, React Native 0.85 and CocoaPods would refuse, found without them.
  { name: 'native dependencies (build files and podspecs)', command: ['node', join(ROOT, 'scripts', 'native-deps-check.mjs')] },
  ...['android', 'ios'].map((platform) => ({
    // A web-only import or a module missing on phones breaks this bundle, not the web build.
    name: `${platform} bundle (expo export)`,
    command: ['npx', 'expo', 'export', '--platform', platform, '--output-dir', join(reports, `export-${platform}`)],
    cwd: join(ROOT, 'app'),
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  })),
  { name: 'native projects (expo prebuild check)', command: ['node', join(ROOT, 'scripts', 'prebuild-check.mjs')] },
  {
    name: 'server tests (vitest)',
    command: ['npx', 'vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    cwd: join(ROOT, 'server'),
    count: () => countJestLike(vitestReport),
  },
  {
    name: 'browser tests (playwright)',
    command: ['npx', 'playwright', 'test', '--reporter=list,json'],
    cwd: join(ROOT, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    count: () => countPlaywright(playwrightReport),
  },
];

let failedStep = null;
for (const step of steps) {
  if (step.skip?.()) continue;
  console.log(`\n=== ${step.name}`);
  const [command, ...args] = step.command;
  const code = await run(command, args, { cwd: step.cwd ?? ROOT, env: { ...process.env, ...step.env } });
  const counted = step.count?.() ?? false;
  if (code !== 0) {
    // A failing step whose runner reported no failed test still counts as one failure.
    if (!counted || counts.failed === 0) counts.failed += 1;
    failedStep = step.name;
    break;
  }
}

rmSync(reports, { recursive: true, force: true });
console.log(failedStep ? `\nStopped: ${failedStep} failed.` : '\nAll steps passed.');
console.log(`${counts.passed} passed, ${counts.failed} failed`);
process.exit(failedStep ? 1 : 0);
