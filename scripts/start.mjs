#!/usr/bin/env node
/**
 * `npm start`: builds the web client when it is missing or stale, then runs the charging-service
 * server, which serves both the client and the API (PORT, default 8080).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild, ROOT } from './lib/webBuild.mjs';

if (!(await ensureWebBuild())) {
  console.error('The web client could not be built.');
  process.exit(1);
}

if (existsSync(join(ROOT, 'server', 'src', 'main.ts'))) {
  // The server runs as this script's own child (no npm or tsx launcher between them), so the stop asked
  // of `npm start` reaches it, and `npm start` ends when the server has stopped.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(ROOT, 'server'), stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  // Without the server, the built client alone is served.
  await import('./lib/staticServer.mjs');
}
