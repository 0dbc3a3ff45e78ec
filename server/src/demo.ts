import { readMeta, writeMeta } from './db/meta';
import type { Core, Module } from './modules/types';

/**
 * A new database waits for its demo data (the first migration marks it). When demo data is wanted,
 * every module's `demo(core)` runs once, in module order; otherwise the database is marked as
 * going without, so a later start never fills a database that is already in use.
 */
export async function settleDemoData(core: Core, modules: Module[], wanted: boolean): Promise<boolean> {
  if ((await readMeta(core.db, 'demo')) !== 'pending') return false;
  if (!wanted) {
    await writeMeta(core.db, 'demo', 'skipped');
    return false;
  }
  for (const module of modules) {
    if (module.demo) await module.demo(core);
  }
  await writeMeta(core.db, 'demo', 'loaded');
  core.log.info('demo data loaded');
  return true;
}
