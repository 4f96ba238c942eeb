import { InjectionToken } from '@angular/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The last good answer to one request, as the phone keeps it. */
export interface KeptAnswer {
  /** The answer exactly as the server sent it (or as a check-in's answer left it). */
  readonly value: unknown;
  /** When the answer arrived, in milliseconds since the Unix epoch. */
  readonly fetchedAt: number;
}

/**
 * Storage for the last answer to each list and record request, under a text key per request.
 * Every operation may fail (quota, a blocked or missing database); callers decide what a
 * failure means.
 */
export interface RecordStore {
  get(key: string): Promise<KeptAnswer | undefined>;
  put(key: string, kept: KeptAnswer): Promise<void>;
  /** Deletes every kept answer; settles once the deletion is committed. */
  clear(): Promise<void>;
  /** Gets ready for the first operation, where that takes time (opening a database). */
  prepare?(): void;
}

const DATABASE = 'volen-records';
const ANSWERS = 'answers';

/**
 * A kept answer as IndexedDB holds it: the answer as JSON text. The answers come from JSON
 * and go back to it unchanged, and a text reads back much faster than the same data as
 * objects (a directory of 5,000 members: about 17 ms against 28 ms with the CPU slowed
 * 4x), which is time the screen waits for its copy.
 */
interface StoredAnswer {
  readonly json: string;
  readonly fetchedAt: number;
}

interface RecordsSchema extends DBSchema {
  [ANSWERS]: { key: string; value: StoredAnswer };
}

/**
 * IndexedDB through `idb`, on every platform: the Android and iOS web views keep it in the
 * app's own data directory, and it takes a directory of thousands of members as one value
 * without the text conversion the preference store would need. The database is opened on
 * first use; a missing `indexedDB` or a failed open fails that operation only, and the next
 * one tries again. (An open is never blocked at version 1: only an upgrade waits for other
 * connections to close.)
 */
export class IndexedDbRecordStore implements RecordStore {
  private database?: Promise<IDBPDatabase<RecordsSchema>>;

  async get(key: string): Promise<KeptAnswer | undefined> {
    const stored: unknown = await (await this.open()).get(ANSWERS, key);
    if (typeof stored !== 'object' || stored === null || !('json' in stored)) return undefined;
    const { json, fetchedAt } = stored as StoredAnswer;
    return { value: JSON.parse(json) as unknown, fetchedAt };
  }

  async put(key: string, kept: KeptAnswer): Promise<void> {
    const stored: StoredAnswer = { json: JSON.stringify(kept.value), fetchedAt: kept.fetchedAt };
    // Relaxed: an answer lost to a power cut is only fetched again, no reason to flush.
    const tx = (await this.open()).transaction(ANSWERS, 'readwrite', { durability: 'relaxed' });
    await Promise.all([tx.store.put(stored, key), tx.done]);
  }

  async clear(): Promise<void> {
    // Strict: the next member on a shared phone must not find these after a restart.
    const tx = (await this.open()).transaction(ANSWERS, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.clear(), tx.done]);
  }

  /** Opens the database now, so that the first screen's read does not wait for it. */
  prepare(): void {
    // A failed open is tried again by the first operation, which reports it.
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBPDatabase<RecordsSchema>> {
    // Opened from a promise, so that a missing `indexedDB` fails the promise, not the caller.
    this.database ??= Promise.resolve()
      .then(() =>
        openDB<RecordsSchema>(DATABASE, 1, {
          upgrade: (db) => void db.createObjectStore(ANSWERS),
          // Another tab wants a newer version: make way, and open afresh on the next call.
          blocking: () => this.forget(),
          // WebKit drops the connection when it ends its storage process in the background.
          terminated: () => (this.database = undefined),
        }),
      )
      .catch((failure: unknown) => {
        this.database = undefined;
        throw failure;
      });
    return this.database;
  }

  private forget(): void {
    const database = this.database;
    this.database = undefined;
    void database?.then((db) => db.close());
  }
}

/** A store that lasts only as long as the page: for tests. */
export class MemoryRecordStore implements RecordStore {
  readonly answers = new Map<string, KeptAnswer>();

  async get(key: string): Promise<KeptAnswer | undefined> {
    return structuredClone(this.answers.get(key));
  }

  async put(key: string, kept: KeptAnswer): Promise<void> {
    this.answers.set(key, structuredClone(kept));
  }

  async clear(): Promise<void> {
    this.answers.clear();
  }
}

export const RECORD_STORE = new InjectionToken<RecordStore>('RecordStore', {
  providedIn: 'root',
  factory: () => new IndexedDbRecordStore(),
});
