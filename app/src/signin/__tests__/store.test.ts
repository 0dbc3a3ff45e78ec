/*
 * Checks the store's expiry, in-memory copy and size limit without device storage or real waiting.
 * Tests that depend on age inject a clock as a closure over `now`, so raising that variable ages
 * the entries already saved. A restart is imitated by a second `Store` on the same backend: its
 * memory starts empty, while the stored strings survive.
 */
import { ENTRY_LIFETIME_MS, ExpiredError, NotFoundError, Store, STORE_CAPACITY, type StorageBackend } from '../store';

/** A backend in memory whose writes can be held back, to see what the in-memory copy answers meanwhile. */
function memoryBackend() {
  const items = new Map<string, string>();
  let held: Array<() => void> | null = null;
  // Runs the work at once unless `hold()` is in force; then it is queued and its promise stays
  // pending until `release()`. Only `setItem` and `removeItem` pass through here, so reads and key
  // listings still answer during a hold.
  const later = <T>(work: () => T): Promise<T> => new Promise((resolve) => (held ? held.push(() => resolve(work())) : resolve(work())));
  const backend: StorageBackend & { items: Map<string, string>; hold(): void; release(): void; reads: number } = {
    items,
    reads: 0,
    hold: () => void (held = []),
    release: () => {
      const queue = held ?? [];
      // Cleared before the queue runs, so writes issued from now on go straight through. The
      // queued ones run in the order they arrived.
      held = null;
      queue.forEach((run) => run());
    },
    getItem: async (key) => {
      backend.reads++;
      return items.get(key) ?? null;
    },
    setItem: (key, value) => later(() => void items.set(key, value)),
    removeItem: (key) => later(() => void items.delete(key)),
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
  };
  return backend;
}

const MINUTE = 60_000;

describe('store expiry', () => {
  it.each([
    ['just saved', 0, true],
    ['30 days less one minute', ENTRY_LIFETIME_MS - MINUTE, true],
    ['exactly 30 days', ENTRY_LIFETIME_MS, false],
    ['30 days and one minute', ENTRY_LIFETIME_MS + MINUTE, false],
  ])('an entry %s old is %s', async (_name, age, present) => {
    let now = 1_700_000_000_000;
    const store = new Store(memoryBackend(), () => now);
    await store.save({ key: 'User', data: { phone: '13800138000' } });
    now += age;
    // Not awaited yet, so the same promise can be checked for either outcome. The limit itself
    // counts as expired, because `load` rejects when `expiresAt <= now`.
    const load = store.load({ key: 'User' });
    if (present) await expect(load).resolves.toEqual({ phone: '13800138000' });
    else await expect(load).rejects.toBeInstanceOf(ExpiredError);
  });

  it('expiry holds across a restart (the entry read back from the platform storage)', async () => {
    let now = 1_700_000_000_000;
    const backend = memoryBackend();
    await new Store(backend, () => now).save({ key: 'isAgree', data: true });
    now += ENTRY_LIFETIME_MS + MINUTE;
    await expect(new Store(backend, () => now).load({ key: 'isAgree' })).rejects.toBeInstanceOf(ExpiredError);
  });

  it('a new save starts the 30 days again', async () => {
    let now = 0;
    const store = new Store(memoryBackend(), () => now);
    await store.save({ key: 'User', data: 'first' });
    now += ENTRY_LIFETIME_MS - MINUTE;
    await store.save({ key: 'User', data: 'second' });
    // The clock is now at 2,592,060,000, a minute past the first save's expiry, but the second
    // save moved the expiry to 5,183,940,000.
    now += 2 * MINUTE;
    await expect(store.load({ key: 'User' })).resolves.toBe('second');
  });
});

describe('store entries', () => {
  it('a missing key fails with NotFoundError; removing it is no error', async () => {
    const store = new Store(memoryBackend());
    await expect(store.load({ key: 'User' })).rejects.toBeInstanceOf(NotFoundError);
    await expect(store.remove({ key: 'User' })).resolves.toBeUndefined();
  });

  it('a load started after a save or a remove sees its outcome before the storage has written', async () => {
    const backend = memoryBackend();
    const store = new Store(backend);
    backend.hold();
    const saving = store.save({ key: 'User', data: { phone: 'a' } });
    await expect(store.load({ key: 'User' })).resolves.toEqual({ phone: 'a' });
    const removing = store.remove({ key: 'User' });
    await expect(store.load({ key: 'User' })).rejects.toBeInstanceOf(NotFoundError);
    backend.release();
    await Promise.all([saving, removing]);
    // Zero also depends on order: the held write has to run before the held removal, or the entry
    // would come back.
    expect(backend.items.size).toBe(0);
  });

  it('entries persist across a restart and are then served from memory', async () => {
    const backend = memoryBackend();
    await new Store(backend).save({ key: 'User', data: { phone: 'b', name: '乙' } });
    const restarted = new Store(backend);
    await expect(restarted.load({ key: 'User' })).resolves.toEqual({ phone: 'b', name: '乙' });
    await restarted.load({ key: 'User' });
    // The first load misses memory and calls `getItem`; the second is answered from memory. Saving
    // lists keys but never calls `getItem`, so it adds nothing to the count.
    expect(backend.reads).toBe(1);
  });

  it('a failing platform storage makes the load fail', async () => {
    const backend = memoryBackend();
    backend.getItem = async () => {
      throw new Error('disk full');
    };
    await expect(new Store(backend).load({ key: 'User' })).rejects.toThrow('disk full');
  });

  it('an unreadable stored entry reads as absent', async () => {
    const backend = memoryBackend();
    // Planted under the full prefixed key the store builds; with any other key the load would fail
    // as absent without ever parsing this text.
    backend.items.set('kelvanto.store:User', '{not json');
    await expect(new Store(backend).load({ key: 'User' })).rejects.toBeInstanceOf(NotFoundError);
  });

  it(`keeps at most ${STORE_CAPACITY} entries, dropping the oldest`, async () => {
    let now = 0;
    const backend = memoryBackend();
    const store = new Store(backend, () => now);
    for (let i = 0; i < STORE_CAPACITY; i++) {
      // Gives each entry its own `savedAt`, from 1 for `k0` to 1000 for `k999`, so the oldest is
      // unambiguous.
      now++;
      await store.save({ key: `k${i}`, data: i });
    }
    now++;
    // `User` is new and finds 1000 other keys, so 1000 - 1000 + 1 = 1 entry is dropped: `k0`,
    // while `k1` stays.
    await store.save({ key: 'User', data: 'newest' });
    expect(backend.items.size).toBe(STORE_CAPACITY);
    await expect(store.load({ key: 'k0' })).rejects.toBeInstanceOf(NotFoundError);
    await expect(store.load({ key: 'k1' })).resolves.toBe(1);
    await expect(store.load({ key: 'User' })).resolves.toBe('newest');
  });
});
