import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { startServer } from './server';

export const STATE_FILE = join(tmpdir(), 'kelvanto-e2e-results', `${process.env.E2E_RUN_ID ?? 'run'}.server.json`);

/** Builds the web client when stale, then starts one real server for every test of the run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await ensureWebBuild())) throw new Error('the web client could not be built');
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  // Where a person debugging a run finds the server.
  mkdirSync(dirname(STATE_FILE), { recursive: true });
  writeFileSync(STATE_FILE, JSON.stringify({ url: server.url, pid: server.child.pid, dataDir: server.dataDir }));
  return () => server.stop();
}
