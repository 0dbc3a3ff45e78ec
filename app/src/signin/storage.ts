/**
 * The one persistent store of the client: entries expire 30 days after they were saved,
 * at most 1000 entries, and every entry read or written is kept in memory.
 * Interface (implemented by the frame):
 *   storage.load<T>({ key }): Promise<T>    fails when absent or expired
 *   storage.save({ key, data }): Promise<void>
 *   storage.remove({ key }): Promise<void>
 */
export { storage } from './store';
export type StoreKey = 'User' | 'isAgree';
