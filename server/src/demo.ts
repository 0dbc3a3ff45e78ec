import { moveMeta, writeMeta } from './db/meta';
import type { Core, Module } from './modules/types';

/** Moves the demo mark from one state to another; false when another process moved it first. */
async function moveMark(core: Core, from: string, to: string): Promise<boolean> {
  return moveMeta(core.db, 'demo', from, to);
}

/**
 * A new database waits for its demo data (the first migration marks it "pending"). When demo data
 * is wanted, every module's `demo(core)` runs once, in module order; otherwise the database is
 * marked as going without, so a later start never fills a database that is already in use.
 * Of several processes starting on one new database, only the first loads it.
 */
export async function settleDemoData(core: Core, modules: Module[], wanted: boolean): Promise<boolean> {
  if (!(await moveMark(core, 'pending', wanted ? 'loading' : 'skipped')) || !wanted) return false;
  try {
    for (const module of modules) {
      if (module.demo) await module.demo(core);
    }
  } catch (error) {
    await writeMeta(core.db, 'demo', 'pending');
    throw error;
  }
  await writeMeta(core.db, 'demo', 'loaded');
  core.log.info('demo data loaded');
  return true;
}
