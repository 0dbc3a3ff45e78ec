#!/usr/bin/env node
/**
 * Installs the dependencies on first use: runs `npm ci` when node_modules is missing or older than
 * package-lock.json. Node built-ins only, since nothing else is installed yet.
 */
import { existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withLock } from './lib/lock.mjs';
import { run } from './lib/run.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const LOCK_FILE = join(ROOT, 'package-lock.json');
// npm rewrites this file at the end of every install.
const INSTALLED = join(ROOT, 'node_modules', '.package-lock.json');

// `npm install` writes the two files within moments of each other, in either order.
const SAME_INSTALL_MS = 5000;

function needsInstall() {
  if (!existsSync(join(ROOT, 'node_modules')) || !existsSync(INSTALLED)) return true;
  return statSync(INSTALLED).mtimeMs + SAME_INSTALL_MS < statSync(LOCK_FILE).mtimeMs;
}

if (needsInstall()) {
  const code = await withLock(join(tmpdir(), 'kelvanto-npm-ci.lock'), async () => {
    if (!needsInstall()) return 0;
    console.log('Installing dependencies (npm ci)…');
    return run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT });
  });
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}
