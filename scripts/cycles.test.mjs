/*
 * Runs the import cycle check against small TypeScript projects written to disk, so real files are
 * parsed and resolved. Each test passes a map of paths to source text to `check`, which writes
 * them under a shared temporary folder and returns the cycles and skipped imports for the
 * assertions. That folder is made on load and removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { findCycles } from './cycles.mjs';

const TSCONFIG = JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', strict: true } });
const work = mkdtempSync(join(tmpdir(), 'kelvanto-cycles-'));
after(() => rmSync(work, { recursive: true, force: true }));

let fixtures = 0;
/** A small project of `files` (path → text) with its tsconfig; what the check finds in it. */
async function check(files) {
  // The counter gives each call its own folder (`1`, `2`, …), so files of an earlier fixture
  // cannot add imports to a later one.
  const base = join(work, String((fixtures += 1)));
  for (const [file, text] of Object.entries({ 'tsconfig.json': TSCONFIG, ...files })) {
    mkdirSync(dirname(join(base, file)), { recursive: true });
    writeFileSync(join(base, file), text);
  }
  // Passing `base` makes `dir` and `tsConfig` resolve inside the fixture instead of the
  // repository.
  return findCycles({ dir: 'src', tsConfig: 'tsconfig.json', extensions: ['ts'] }, base);
}

describe('the import cycle check', () => {
  const core = 'export interface Core { db: unknown }\nexport const noop = () => undefined;\n';
  for (const [name, back] of [
    ['a type-only import', "import type { Module } from '../modules/types';\nexport type M = Module;\n"],
    ['a type-only re-export', "export type { Module } from '../modules/types';\n"],
    ['an inline import type', "export interface Held { module: import('../modules/types').Module }\n"],
    ['a value import', "import { MODULES } from '../modules/types';\nexport const all = MODULES;\n"],
  ]) {
    it(`finds a circle closed by ${name}`, async () => {
      // `types.ts` re-exports `back.ts`, and `back` points back at it in the form under test.
      // `core.ts` imports nothing, so it stays out of the expected cycle.
      const { cycles } = await check({
        'src/kernel/core.ts': core,
        'src/kernel/back.ts': back,
        'src/modules/types.ts':
          "import type { Core } from '../kernel/core';\nexport interface Module { setup(core: Core): void }\nexport const MODULES: Module[] = [];\nexport * from '../kernel/back';\n",
      });
      assert.deepEqual(cycles, [['kernel/back.ts', 'modules/types.ts']]);
    });
  }

  it('finds nothing where every import goes one way', async () => {
    const { cycles, skipped } = await check({
      'src/kernel/core.ts': core,
      'src/modules/types.ts': "import type { Core } from '../kernel/core';\nexport interface Module { setup(core: Core): void }\n",
      'src/app.ts':
        "import { noop } from './kernel/core';\nimport type { Module } from './modules/types';\nexport const modules: Module[] = [];\nnoop();\n",
    });
    assert.deepEqual(cycles, []);
    assert.deepEqual(skipped, []);
  });

  it('reports an import it cannot follow, behind which a cycle could hide', async () => {
    const { skipped } = await check({ 'src/app.ts': "import { gone } from './missing';\nexport const x = gone;\n" });
    // The skipped entry is the specifier as written in the import, not the importing file.
    assert.deepEqual(skipped, ['./missing']);
  });
});
