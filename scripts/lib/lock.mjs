/**
 * A lock between processes on this machine, from Node built-ins only: the lock is a folder created
 * atomically with mkdir and holding the owner's pid. A lock whose owner is gone is taken over.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

function ownerAlive(dir) {
  try {
    const pid = Number(readFileSync(`${dir}/pid`, 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** Runs `work` while holding the lock at `dir`; waits (up to `timeoutMs`) while another process holds it. */
export async function withLock(dir, work, { timeoutMs = 15 * 60_000, onWait } = {}) {
  const started = Date.now();
  let told = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(`${dir}/pid`, String(process.pid));
      break;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      // A folder without a pid file may be one being created this instant: give it a moment.
      if (Date.now() - started > 2000 && !ownerAlive(dir)) {
        rmSync(dir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > timeoutMs) throw new Error(`gave up waiting for the lock ${dir}`);
      if (!told) {
        onWait?.();
        told = true;
      }
      await sleep(250);
    }
  }
  const release = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', release);
  try {
    return await work();
  } finally {
    process.removeListener('exit', release);
    release();
  }
}
