// Placeholder until the store lands: an in-memory map with the final interface.
const memory = new Map<string, unknown>();
export const storage = {
  async load<T>({ key }: { key: string }): Promise<T> {
    if (!memory.has(key)) throw new Error(`no entry ${key}`);
    return memory.get(key) as T;
  },
  async save({ key, data }: { key: string; data: unknown }): Promise<void> {
    memory.set(key, data);
  },
  async remove({ key }: { key: string }): Promise<void> {
    memory.delete(key);
  },
};
