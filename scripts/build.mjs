#!/usr/bin/env node
/**
 * `npm run build`: the production build. The server and the wire contract it imports are compiled to plain
 * JavaScript in server/dist (`main.js`, the server; `admin.js`, the admin command), and the web client is
 * exported to app/dist when it is stale. `npm run start:prod` then runs it with the production dependencies
 * only: no TypeScript loader, no build at start.
 *
 * `--server` builds the server alone (the web client is exported by its own step or not needed).
 */
import { fileURLToPath } from 'node:url';
import { buildServer } from './lib/serverBuild.mjs';
import { ensureWebBuild } from './lib/webBuild.mjs';

const serverOnly = process.argv.includes('--server');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const outputs = await buildServer();
    console.log(`Server built: ${outputs.join(', ')}`);
  } catch (error) {
    console.error(`The server could not be built: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  if (!serverOnly && !(await ensureWebBuild())) {
    console.error('The web client could not be built.');
    process.exit(1);
  }
}
