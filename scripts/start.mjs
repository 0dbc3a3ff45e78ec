#!/usr/bin/env node
/**
 * `npm start`: builds the web client when it is missing or stale, then runs the charging-service
 * server, which serves both the client and the API (PORT, default 8080).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild, ROOT } from './lib/webBuild.mjs';
import { run } from './lib/run.mjs';

if (!(await ensureWebBuild())) {
  console.error('The web client could not be built.');
  process.exit(1);
}

if (existsSync(join(ROOT, 'server', 'src', 'main.ts'))) {
  const child = run('npm', ['start', '-w', 'server'], { cwd: ROOT });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);
  process.exit(await child);
} else {
  // Without the server, the built client alone is served.
  await import('./lib/staticServer.mjs');
}
