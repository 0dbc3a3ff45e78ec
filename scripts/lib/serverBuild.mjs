/**
 * The server compiled for production: one ES module per entry point with the server's own code and the wire
 * contract inlined, and every package of the server's `dependencies` left to `node_modules`. A bundle that
 * would inline anything else from `node_modules` (a devDependency imported at run time) fails the build, since
 * the production install would lack it.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'esbuild';

const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const SERVER = join(ROOT, 'server');
/** Compiled into the bundle instead of being loaded from its TypeScript sources at run time. */
const INLINED = new Set(['@kelvanto/protocol']);

export const ENTRY_POINTS = { main: 'src/main.ts', admin: 'src/cli/admin.ts' };
/**
 * Plain ES modules a bundle loads by path at run time, copied beside it under their own names (the password
 * hashing threads load `hashWorker.mjs` next to the module that starts them).
 */
const RUNTIME_FILES = ['src/modules/accounts/hashWorker.mjs'];

function runtimePackages() {
  const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {}).filter((name) => !INLINED.has(name));
}

/** Builds into `outdir` (server/dist by default); returns the files written, relative to the root. */
export async function buildServer({ outdir = join(SERVER, 'dist') } = {}) {
  const external = runtimePackages().flatMap((name) => [name, `${name}/*`]);
  const result = await build({
    absWorkingDir: SERVER,
    entryPoints: Object.fromEntries(Object.entries(ENTRY_POINTS).map(([name, file]) => [name, join(SERVER, file)])),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    external,
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  const strays = Object.keys(result.metafile.inputs).filter((input) => input.includes('node_modules/'));
  if (strays.length > 0) {
    throw new Error(`the bundle would inline packages that are not production dependencies of the server: ${strays.join(', ')}`);
  }
  const copied = RUNTIME_FILES.map((file) => {
    const target = join(outdir, file.split('/').pop());
    copyFileSync(join(SERVER, file), target);
    return relative(ROOT, target);
  });
  return [
    ...Object.keys(result.metafile.outputs)
      .filter((file) => file.endsWith('.js'))
      .map((file) => relative(ROOT, join(SERVER, file))),
    ...copied,
  ];
}
