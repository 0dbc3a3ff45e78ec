// Argon2id on a hashing thread of our own. The synchronous calls are meant: the asynchronous ones would
// hand the work to libuv's thread pool, which this thread exists to keep free for file and DNS work.
import { hashSync, verifySync } from '@node-rs/argon2';

/** @param {{ kind: 'hash', password: string, options: object } | { kind: 'verify', password: string, stored: string }} task */
export default function run(task) {
  if (task.kind === 'hash') return hashSync(task.password, { ...task.options, salt: Buffer.from(task.options.salt) });
  try {
    return verifySync(task.stored, task.password);
  } catch {
    return false;
  }
}
