import { InjectionToken } from '@angular/core';

/** A position fix waiting for the server, with the activity and member it was taken for. */
export interface QueuedFix {
  activity: string;
  /** The fix exactly as it goes out as the post's JSON body. */
  fix: object;
  /**
   * The member whose sign-in alone may send it; absent on fixes stored before fixes carried
   * their member, and null when nobody had signed in yet.
   */
  member?: string | null;
}

/** A queued fix as the store holds it; keys grow in the order the fixes were added. */
export interface StoredFix extends QueuedFix {
  key: number;
}

/**
 * Durable storage for the fixes the server has not yet taken: thousands of small records,
 * appended at the end, removed one by one from the front, read in full once per run.
 */
export interface FixStore {
  /** Every stored fix, oldest first. */
  load(): Promise<{ fixes: StoredFix[] }>;
  /** Stores a fix after every fix stored before it; settles once the write is committed. */
  add(fix: QueuedFix): Promise<{ key: number }>;
  remove(options: { keys: number[] }): Promise<void>;
  /** Gives the stored fixes under `keys` to `member`. */
  claim(options: { keys: number[]; member: string | null }): Promise<void>;
}

const DATABASE = 'volen-fix-queue';
const FIXES = 'fixes';

/**
 * IndexedDB, on every platform: the Android and iOS web views keep it in the app's own data
 * directory, so it outlives a kill and a reboot, and it is the only store at hand built for
 * many small records (the preference store rewrites one text per key, and no native database
 * plugin is installed). Out-of-line auto-increment keys keep the order of adding, are never
 * reused, and cannot collide when two browser tabs add at once.
 */
export class IndexedDbFixStore implements FixStore {
  private database?: Promise<IDBDatabase>;
  private persistenceAsked = false;

  constructor(
    private readonly factory: IDBFactory,
    private readonly storage?: StorageManager,
  ) {}

  async load(): Promise<{ fixes: StoredFix[] }> {
    const db = await this.open();
    const tx = db.transaction(FIXES, 'readonly');
    const store = tx.objectStore(FIXES);
    // Both lists come back in key order from one transaction, so they pair up by index.
    const keys = store.getAllKeys();
    const values = store.getAll();
    await done(tx);
    const fixes = (values.result as QueuedFix[]).map((value, i) => ({
      key: keys.result[i] as number,
      activity: value.activity,
      fix: value.fix,
      ...('member' in value ? { member: value.member } : {}),
    }));
    return { fixes };
  }

  async add(fix: QueuedFix): Promise<{ key: number }> {
    const db = await this.open();
    // A fix must reach the disk before its post leaves, or a kill during the request loses it.
    const tx = db.transaction(FIXES, 'readwrite', { durability: 'strict' });
    const request = tx.objectStore(FIXES).add(record(fix));
    await done(tx);
    return { key: request.result as number };
  }

  async remove({ keys }: { keys: number[] }): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.open();
    // A removal lost to a power cut only means the fix is sent once more: no need to flush.
    const tx = db.transaction(FIXES, 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(FIXES);
    for (const key of keys) store.delete(key);
    await done(tx);
  }

  async claim({ keys, member }: { keys: number[]; member: string | null }): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(FIXES, 'readwrite');
    const store = tx.objectStore(FIXES);
    for (const key of keys) {
      const read = store.get(key);
      read.onsuccess = () => {
        const value = read.result as QueuedFix | undefined;
        if (value) store.put({ ...value, member }, key);
      };
    }
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(FIXES, { autoIncrement: true });
      };
      request.onsuccess = () => {
        const db = request.result;
        // WebKit drops the connection when it ends its storage process in the background,
        // and another tab may upgrade the database: open afresh on the next call.
        db.onclose = () => this.forget(db);
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    if (!this.persistenceAsked) {
      // Asks the browser, once a run, not to evict the queue under storage pressure; a
      // refusal changes nothing, the queue then stays subject to the usual eviction.
      this.persistenceAsked = true;
      void this.storage?.persist?.().catch(() => false);
    }
    return this.database;
  }

  private forget(db: IDBDatabase): void {
    void this.database?.then((current) => {
      if (current === db) this.database = undefined;
    });
  }
}

function record(fix: QueuedFix): QueuedFix {
  return {
    activity: fix.activity,
    fix: fix.fix,
    ...(fix.member === undefined ? {} : { member: fix.member }),
  };
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Fix store transaction aborted'));
  });
}

/** A store that lasts only as long as the page: for tests, and where IndexedDB is missing. */
export class MemoryFixStore implements FixStore {
  private readonly records = new Map<number, QueuedFix>();
  private nextKey = 1;

  async load(): Promise<{ fixes: StoredFix[] }> {
    return { fixes: [...this.records].map(([key, value]) => ({ key, ...value })) };
  }

  async add(fix: QueuedFix): Promise<{ key: number }> {
    const key = this.nextKey++;
    this.records.set(key, record(fix));
    return { key };
  }

  async remove({ keys }: { keys: number[] }): Promise<void> {
    for (const key of keys) this.records.delete(key);
  }

  async claim({ keys, member }: { keys: number[]; member: string | null }): Promise<void> {
    for (const key of keys) {
      const value = this.records.get(key);
      if (value) this.records.set(key, { ...value, member });
    }
  }
}

export const FIX_STORE = new InjectionToken<FixStore>('FixStore', {
  providedIn: 'root',
  factory: () =>
    typeof indexedDB === 'undefined'
      ? new MemoryFixStore()
      : new IndexedDbFixStore(indexedDB, globalThis.navigator?.storage),
});
