#!/usr/bin/env node
/**
 * Import cycles, type-only imports included (`import type`, `export type … from`, `import('…')` types): a circle
 * of types still ties its files into one layer. Checks the server, the wire contract and the client; ends with a
 * failure when one has a cycle or an import that could not be followed (a cycle could hide behind it).
 */
import madge from 'madge';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = new URL('..', import.meta.url).pathname;

export const ROOTS = [
  { name: 'server', dir: 'server/src', tsConfig: 'server/tsconfig.json', extensions: ['ts'] },
  { name: 'protocol', dir: 'protocol/src', tsConfig: 'protocol/tsconfig.json', extensions: ['ts'] },
  // The default resolution: a file of one platform (`.web.ts`, `.native.ts`) is followed where its base file is.
  { name: 'app', dir: 'app/src', tsConfig: 'app/tsconfig.json', extensions: ['ts', 'tsx', 'js'] },
];

/** The cycles under `dir` (each a list of files, relative to `dir`) and the imports that could not be resolved. */
export async function findCycles({ dir, tsConfig, extensions }, base = ROOT) {
  const types = { skipTypeImports: false, skipAsyncImports: false };
  const result = await madge(join(base, dir), {
    fileExtensions: extensions,
    tsConfig: join(base, tsConfig),
    detectiveOptions: { ts: types, tsx: types, es6: { skipTypeImports: false } },
  });
  return { cycles: result.circular(), skipped: result.warnings().skipped };
}

async function main() {
  let failed = false;
  for (const root of ROOTS) {
    const { cycles, skipped } = await findCycles(root);
    for (const cycle of cycles) console.error(`${root.name}: import cycle ${cycle.join(' → ')} → ${cycle[0]}`);
    for (const file of skipped) console.error(`${root.name}: an import could not be followed: ${file}`);
    if (cycles.length > 0 || skipped.length > 0) failed = true;
    else console.log(`${root.name}: no import cycle`);
  }
  process.exit(failed ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
