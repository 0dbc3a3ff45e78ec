/**
 * The one persistent store of the client: entries expire 30 days after they were saved,
 * at most 1000 entries, and every entry read or written is kept in memory.
 *   storage.load<T>({ key }): Promise<T>    fails when absent or expired
 *   storage.save({ key, data }): Promise<void>
 *   storage.remove({ key }): Promise<void>
 */
export { storage, ENTRY_LIFETIME_MS, NotFoundError, ExpiredError } from './store';
export type StoreKey = 'User' | 'isAgree' | 'stationFilters' | 'declinedVersion';
