/*
 * Runs the settings tables script as a child process on throwaway copies of the README or on
 * altered rows, then checks its exit status, what it printed and the file it wrote. The README and
 * the server's rows are loaded once at the top, and each test derives its own input from them, so
 * the real README is only read. The last suite calls two of the library's functions directly on
 * small made-up texts instead.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { tsImport } from 'tsx/esm/api';
import { BEGIN, END, deadRows, undocumentedReads } from './lib/settingsTables.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SCRIPT = join(ROOT, 'scripts', 'settings-tables.mjs');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
const work = mkdtempSync(join(tmpdir(), 'kelvanto-settings-tables-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The rows live in TypeScript modules, so they are loaded through tsx. The top-level await ends
 * before the suites below are defined.
 */
const { SETTING_DOCS } = await tsImport(join(ROOT, 'server', 'src', 'settings.ts'), import.meta.url);
const { SETTING_GROUPS } = await tsImport(join(ROOT, 'server', 'src', 'config.ts'), import.meta.url);

/**
 * Numbers the fixtures ("1-README.md", "2-docs.mjs"), as tests running at once write files of the
 * same name into one folder.
 */
let files = 0;
function writeFixture(name, text) {
  const path = join(work, `${(files += 1)}-${name}`);
  writeFileSync(path, text);
  return path;
}

/** A module standing in for the server's rows: its own, with `change` applied. */
function docsModule(change) {
  // The change gets a deep copy, so editing a row in place cannot reach the other tests.
  const docs = change(structuredClone([...SETTING_DOCS]));
  return writeFixture(
    'docs.mjs',
    `export const SETTING_DOCS = ${JSON.stringify(docs)};\nexport const SETTING_GROUPS = ${JSON.stringify(SETTING_GROUPS)};\n`,
  );
}

/** The script's exit code and what it printed. */
function run(...args) {
  // A failing exit resolves rather than rejects, so a test can assert on status 1 and on the
  // output together.
  return new Promise((resolve) => {
    execFile(process.execPath, [SCRIPT, ...args], { cwd: ROOT, encoding: 'utf8' }, (error, stdout, stderr) =>
      resolve({ status: error ? error.code : 0, output: stdout + stderr }),
    );
  });
}

function replaceOnce(text, from, to) {
  // Splitting gives one piece more than there are matches: 2 means exactly one, 1 means none, 3
  // means two. Without this, a missing text would leave the README unchanged and a repeated one
  // would be altered only at its first place.
  assert.equal(text.split(from).length, 2, `"${from}" is in the README once`);
  return text.replace(from, to);
}

const portRow = README.split('\n').find((line) => line.startsWith('| `PORT` |'));

describe('settings tables in the README', { concurrency: true }, () => {
  it('are written from the rows alone, the same bytes every time, and then pass the check', async () => {
    const begin = README.indexOf(BEGIN) + BEGIN.length;
    // Both markers stay and only a newline is left between them, so whatever the script writes
    // there comes from the rows.
    const emptied = writeFixture('README.md', `${README.slice(0, begin)}\n${README.slice(README.indexOf(END))}`);
    assert.equal((await run('--readme', emptied)).status, 0);
    const first = readFileSync(emptied);
    assert.equal((await run('--readme', emptied)).status, 0);
    assert.deepEqual(readFileSync(emptied), first);
    // Compared with the real README, so this also fails when its tables are out of date.
    assert.equal(first.toString(), README, 'the README is what the rows give: run node scripts/settings-tables.mjs');
    assert.equal((await run('--check', '--readme', emptied)).status, 0);
  });

  // Each case alters one side, the README or the rows, and leaves the other as it is. The
  // `replaceOnce` calls run while the suite is being defined, before any of its tests.
  const drifts = [
    [
      'a README row edited',
      { readme: replaceOnce(README, portRow, portRow.replace('port of the API', 'port of the server')) },
      /PORT: the README's row differs/,
    ],
    ['a README row removed', { readme: replaceOnce(README, `${portRow}\n`, '') }, /PORT: in the source, missing from the README/],
    [
      'a row added to the README by hand',
      { readme: replaceOnce(README, `${portRow}\n`, `${portRow}\n| \`PORT_SPARE\` | — | a second port |\n`) },
      /PORT_SPARE: in the README, not in the source/,
    ],
    [
      'a setting added to the source',
      {
        docs: (docs) => [...docs, { group: 'operations', names: ['MAX_EVENT_LOOP_UTILISATION'], default: '`0`', meaning: 'shed above it' }],
      },
      /MAX_EVENT_LOOP_UTILISATION: in the source, missing from the README/,
    ],
    [
      "a source row's default changed",
      { docs: (docs) => docs.map((doc) => (doc.names[0] === 'HOST' ? { ...doc, default: '`127.0.0.1`' } : doc)) },
      /HOST: the README's row differs/,
    ],
    [
      'a row moved to another table',
      { docs: (docs) => docs.map((doc) => (doc.names[0] === 'TIME_ZONE' ? { ...doc, group: 'operations' } : doc)) },
      /the order of the rows, a heading or the text between the tables differs/,
    ],
  ];
  for (const [name, { readme, docs }, expected] of drifts) {
    it(`fail the check, naming what differs, after ${name}`, async () => {
      const args = ['--check', '--readme', writeFixture('README.md', readme ?? README)];
      // Without `--docs` the script loads the server's own rows.
      if (docs) args.push('--docs', docsModule(docs));
      const { status, output } = await run(...args);
      assert.equal(status, 1, output);
      assert.match(output, expected);
    });
  }
});

describe('variables read and rows kept', () => {
  // One row stands outside the markers, the other between them; both count as listed.
  const readme = `| \`EXPO_PUBLIC_MAP_TILE_URL\` | empty | tiles |\n${BEGIN}\n| \`PORT\` | \`8080\` | port |\n${END}\n`;
  const docs = [{ group: 'general', names: ['PORT'], default: '`8080`', meaning: 'port' }];

  it('names each variable a reader reads that no table lists, in every form a reader reads one', () => {
    const files = [
      { path: 'server/src/a.ts', text: "readInt(env, 'NEW_LIMIT', 3, 1); const port = readInt(env, 'PORT', 8080);" },
      { path: 'server/src/b.ts', text: 'const zone = core.env.NEW_ZONE || "UTC"; const tiles = env.EXPO_PUBLIC_MAP_TILE_URL;' },
      { path: 'app/src/c.ts', text: "export const KEY = process.env.EXPO_PUBLIC_NEW_KEY ?? ''; const x = env['NEW_INDEXED'];" },
    ];
    // `PORT` and `EXPO_PUBLIC_MAP_TILE_URL` are read too but listed, so they are absent here. The
    // names come in the order of the files.
    assert.deepEqual(
      undocumentedReads(readme, docs, files).map((problem) => problem.split(':')[0]),
      ['NEW_LIMIT', 'NEW_ZONE', 'EXPO_PUBLIC_NEW_KEY', 'NEW_INDEXED'],
    );
  });

  it('names a row whose variable no reader reads, and takes a name a reader lists in quotes as read', () => {
    // One row with two names, one read and one not: names are judged singly, so only `ALIPAY_GONE`
    // is reported.
    const rows = [...docs, { group: 'wallet', names: ['ALIPAY_APP_ID', 'ALIPAY_GONE'], default: '—', meaning: 'keys' }];
    const files = [{ path: 'server/src/a.ts', text: "const port = env.PORT; const VARS = ['ALIPAY_APP_ID'] as const;" }];
    assert.deepEqual(deadRows(rows, files), ["ALIPAY_GONE: in the source's rows, read by no reader"]);
  });
});
