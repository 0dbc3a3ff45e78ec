#!/usr/bin/env node
/**
 * Writes the README's server settings tables (between `<!-- settings:server:begin -->` and `… end -->`) from the
 * rows each settings reader of the server describes beside itself. With `--check` it writes nothing and exits 1
 * naming every setting whose row differs. Either way it fails naming every variable the server or the client reads
 * that no table of the README lists, and every row of the source whose variable no reader reads.
 *
 *   node scripts/settings-tables.mjs [--check] [--readme <file>] [--docs <module>]
 *
 * `--docs` names a module exporting `SETTING_DOCS` and `SETTING_GROUPS` in place of the server's (for tests).
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { deadRows, renderTables, spliceTables, tableDrift, undocumentedReads } from './lib/settingsTables.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SERVER_SOURCE = join(ROOT, 'server', 'src');
/** Read for the variables they use: the server's and the client's code (the client's table is kept by hand). */
const CLIENT_SOURCE = join(ROOT, 'app', 'src');

const option = (name) => {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
};
const check = process.argv.includes('--check');
const readmePath = resolve(option('readme') ?? join(ROOT, 'README.md'));

async function loadDocs() {
  const custom = option('docs');
  if (custom) return import(pathToFileURL(resolve(custom)).href);
  const [{ SETTING_DOCS }, { SETTING_GROUPS }] = await Promise.all([
    tsImport(join(SERVER_SOURCE, 'settings.ts'), import.meta.url),
    tsImport(join(SERVER_SOURCE, 'config.ts'), import.meta.url),
  ]);
  return { SETTING_DOCS, SETTING_GROUPS };
}

/** The code files under a folder, tests left out. */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    if (!/\.(ts|tsx|mjs|js)$/.test(entry.name) || /\.test\./.test(entry.name)) return [];
    return [{ path: relative(ROOT, path), text: readFileSync(path, 'utf8') }];
  });
}

const { SETTING_DOCS: docs, SETTING_GROUPS: groups } = await loadDocs();
const readme = readFileSync(readmePath, 'utf8');
const server = sources(SERVER_SOURCE);
const unlisted = [...undocumentedReads(readme, docs, [...server, ...sources(CLIENT_SOURCE)]), ...deadRows(docs, server)];
const drift = check ? tableDrift(readme, docs, groups) : [];

if (!check) {
  const written = spliceTables(readme, renderTables(docs, groups));
  if (written !== readme) {
    writeFileSync(readmePath, written);
    console.log(`${relative(process.cwd(), readmePath)}: server settings tables written`);
  }
}
const problems = [...drift, ...unlisted];
if (problems.length > 0) {
  console.error(`The README's server settings tables do not match the server's settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  if (drift.length > 0) console.error('Edit the rows beside the settings readers (server/src), then run: node scripts/settings-tables.mjs');
  process.exit(1);
}
