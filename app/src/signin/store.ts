import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every entry expires 30 days after it was saved. */
export const ENTRY_LIFETIME_MS = 2_592_000_000;
/** At most this many entries are kept; saving a new key beyond it drops the oldest entry. */
export const STORE_CAPACITY = 1000;
const PREFIX = 'kelvanto.store:';

/** The part of the platform's asynchronous key-value storage the store relies on. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

interface Entry {
  data: unknown;
  savedAt: number;
  expiresAt: number;
}

/** A key that was never saved, or was removed. */
export class NotFoundError extends Error {
  name = 'NotFoundError';
}

/** A key whose entry is older than its 30 days. */
export class ExpiredError extends Error {
  name = 'ExpiredError';
}

/**
 * The persistent store. Every entry read or written is also kept in memory: later loads are served
 * from there, and a load started after a save or a remove sees its outcome at once, before the
 * platform storage has finished writing.
 */
export class Store {
  /** `null` marks a key known to be absent. */
  private readonly memory = new Map<string, Entry | null>();

  constructor(
    private readonly backend: StorageBackend,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async load<T>({ key }: { key: string }): Promise<T> {
    const entry = this.memory.has(key) ? this.memory.get(key)! : await this.read(key);
    if (entry === null) throw new NotFoundError(`no entry ${key}`);
    if (entry.expiresAt <= this.now()) {
      this.memory.set(key, null);
      void this.backend.removeItem(PREFIX + key).catch(logFailure('remove', key));
      throw new ExpiredError(`entry ${key} expired`);
    }
    return entry.data as T;
  }

  save({ key, data }: { key: string; data: unknown }): Promise<void> {
    const savedAt = this.now();
    const entry: Entry = { data, savedAt, expiresAt: savedAt + ENTRY_LIFETIME_MS };
    const isNewKey = !this.memory.get(key);
    this.memory.set(key, entry);
    return this.write(key, entry, isNewKey);
  }

  remove({ key }: { key: string }): Promise<void> {
    this.memory.set(key, null);
    return this.backend.removeItem(PREFIX + key);
  }

  /** Forgets the in-memory copy (as a restart of the client does). */
  forgetMemory(): void {
    this.memory.clear();
  }

  private async read(key: string): Promise<Entry | null> {
    const text = await this.backend.getItem(PREFIX + key);
    const entry = text === null ? null : parseEntry(text);
    // A save or remove started while this read ran has the newer word.
    if (!this.memory.has(key)) this.memory.set(key, entry);
    return this.memory.get(key)!;
  }

  private async write(key: string, entry: Entry, isNewKey: boolean): Promise<void> {
    if (isNewKey) await this.makeRoomFor(key);
    await this.backend.setItem(PREFIX + key, JSON.stringify(entry));
  }

  private async makeRoomFor(key: string): Promise<void> {
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(PREFIX) && k !== PREFIX + key);
    if (keys.length < STORE_CAPACITY) return;
    const rows = await this.backend.multiGet(keys);
    const bySavedAt = rows
      .map(([k, text]) => ({ key: k, savedAt: (text && parseEntry(text)?.savedAt) || 0 }))
      .sort((a, b) => a.savedAt - b.savedAt);
    for (const victim of bySavedAt.slice(0, keys.length - STORE_CAPACITY + 1)) {
      this.memory.delete(victim.key.slice(PREFIX.length));
      await this.backend.removeItem(victim.key);
    }
  }
}

function parseEntry(text: string): Entry | null {
  try {
    const value = JSON.parse(text) as Partial<Entry>;
    return typeof value.expiresAt === 'number' ? (value as Entry) : null;
  } catch {
    return null;
  }
}

function logFailure(what: string, key: string) {
  return (error: unknown) => console.log(`store ${what} ${key} failed`, error);
}

/** The one store of the client, created when the client starts. */
export const storage = new Store(AsyncStorage as StorageBackend);
