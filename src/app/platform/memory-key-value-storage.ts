import type { KeyValueStorage } from './key-value-storage';

export type StorageOperation = 'get' | 'set' | 'remove';

/**
 * `KeyValueStorage` held in memory, for tests. Each kind of operation can be given a latency
 * in milliseconds; its effect lands when that time is up, as on a slow device store.
 */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;

  constructor(
    initial: Record<string, string> = {},
    private readonly latencyMs: Partial<Record<StorageOperation, number>> = {},
  ) {
    this.entries = new Map(Object.entries(initial));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.wait('get');
    return { value: this.entries.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.wait('set');
    this.entries.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.wait('remove');
    this.entries.delete(key);
  }

  /** The stored entries as a plain record, for comparing in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private wait(operation: StorageOperation): Promise<void> {
    const ms = this.latencyMs[operation];
    // Without a latency no timer is involved, so tests with fake timers need not advance them.
    return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}
