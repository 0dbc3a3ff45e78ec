/*
 * Starts the server process and ends it in order. The settings are checked before the app is
 * built, so a bad one stops the start before a port is opened. Both signals share one `stopping`
 * flag and one `close`, and a failure on the way up reaches the catch at the bottom, which prints
 * the cause and exits with 1.
 */
import os from 'node:os';
import { buildApp } from './app';
import { SettingError } from './config';
import { checkSettings, SettingProblems } from './settings';
import { DatabaseOpenError } from './db/connect';

function addressesToOpen(host: string, port: number): string[] {
  // A wildcard host means every interface and is no address to open, so it becomes localhost,
  // always first, plus each external IPv4 address.
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}/`];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}/`);
  return [`http://localhost:${port}/`, ...lan];
}

async function main(): Promise<void> {
  const config = checkSettings(process.env).core;
  const shutdownMs = config.shutdownTimeoutSeconds * 1000;
  const { app, close } = await buildApp({ env: process.env });
  let stopping = false;
  // Stopping: no new requests, push streams end with a retry hint, requests in flight finish; then the
  // modules, the push hub and the database close. Past the timeout the process ends anyway.
  const stop = (signal: string) => {
    // A second signal neither closes twice nor restarts the timeout.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // Armed before `close()` so that a close that hangs is bounded too; `unref` keeps the timer
    // itself from holding the process open.
    setTimeout(() => {
      app.log.error(`stopping took longer than ${shutdownMs / 1000} s: exiting`);
      process.exit(1);
    }, shutdownMs).unref();
    close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket because a configured port of 0 lets the system pick one.
  const port = (app.server.address() as { port: number }).port;
  const [first, ...others] = addressesToOpen(config.host, port);
  console.log(`\nKelvanto is running. Open ${first} in a browser (the API is at ${first}api/).`);
  for (const other of others) console.log(`  on this network: ${other}`);
}

main().catch((error: unknown) => {
  // Causes an operator can mend are printed without a stack; anything else keeps its stack for
  // diagnosis.
  if (error instanceof SettingProblems) {
    for (const problem of error.problems) console.error(`Setting error: ${problem}`);
  } else if (error instanceof SettingError) {
    console.error(`Setting error: ${error.message}`);
  } else if (error instanceof DatabaseOpenError) {
    console.error(`The server could not start: ${error.message}`);
  } else {
    console.error('The server could not start:', error instanceof Error ? error.message : error);
    if (error instanceof Error && error.stack) console.error(error.stack);
  }
  process.exit(1);
});
