#!/usr/bin/env node
/**
 * Before the tests: the browser tests need Chromium and a font with Chinese glyphs. When either is
 * missing and this machine has apt-get and the right to use it, they are installed (Debian's
 * `chromium` and `fonts-noto-cjk`); otherwise the run stops at once with one line saying what to do,
 * instead of every browser test failing on its own. Node built-ins only.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { run } from './lib/run.mjs';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasBrowser() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured);
  return BROWSER_NAMES.some(onPath);
}

function hasCjkFont() {
  try {
    if (onPath('fc-list'))
      return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().length > 0;
    // Without fontconfig's tools, ask the package database.
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' }).includes('ok installed');
  } catch {
    return false;
  }
}

function canInstall() {
  return onPath('apt-get') && process.getuid?.() === 0;
}

const missing = [];
if (!hasBrowser()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');

if (missing.length > 0) {
  if (process.env.CHROMIUM_PATH && missing.includes('chromium')) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist: point it at a Chromium or Chrome binary.`);
    process.exit(1);
  }
  if (!canInstall()) {
    console.error(
      `The browser tests need ${missing.join(' and ')}: install them (Debian: sudo apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH to a Chromium binary.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' and ')} for the browser tests (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let code = await run('apt-get', ['update'], { env });
  if (code === 0) code = await run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
  if (code !== 0 || !hasBrowser() || !hasCjkFont()) {
    console.error(`Installing ${missing.join(' and ')} failed: install them by hand or set CHROMIUM_PATH.`);
    process.exit(1);
  }
}
