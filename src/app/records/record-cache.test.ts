import { TestBed } from '@angular/core/testing';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { type KeptAnswer, MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { RecordCache } from './record-cache';

const missions: KeptAnswer = { value: [{ id: 2401, name: 'Overdue hiker' }], fetchedAt: 1_000 };
const later: KeptAnswer = { value: [{ id: 2402 }], fetchedAt: 2_000 };

/**
 * A memory store whose operations each wait for `release()` when held, so that a test can
 * issue several and see in which order, and with what, they finish.
 */
class SlowStore extends MemoryRecordStore {
  held = false;
  readonly calls: string[] = [];
  private readonly waiting: (() => void)[] = [];
  failing: Partial<Record<'get' | 'put' | 'clear', unknown>> = {};

  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }

  private async step(name: 'get' | 'put' | 'clear', key = ''): Promise<void> {
    this.calls.push(`${name} ${key}`.trim());
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    if (name in this.failing) throw this.failing[name];
  }

  override async get(key: string) {
    await this.step('get', key);
    return super.get(key);
  }
  override async put(key: string, kept: KeptAnswer) {
    await this.step('put', key);
    return super.put(key, kept);
  }
  override async clear() {
    await this.step('clear');
    return super.clear();
  }
}

/** A run of the app: a cache on the phone's record store and preferences, new ones by default. */
function setUp(store = new SlowStore(), preferences = new MemoryKeyValueStorage()) {
  const logged: unknown[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: RECORD_STORE, useValue: store },
      { provide: PREFERENCE_STORAGE, useValue: preferences },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (line: unknown) => logged.push(line) } },
    ],
  });
  return { store, preferences, logged, cache: TestBed.inject(RecordCache) };
}

/** Lets every pending operation of a held store finish, one after the other, and stops holding. */
async function drain(store: SlowStore): Promise<void> {
  for (let i = 0; i < 20; i++) {
    store.release();
    await new Promise((resolve) => setTimeout(resolve));
  }
  store.held = false;
}

describe('RecordCache', () => {
  it('keeps an answer and reads it back, under its own key', async () => {
    const { cache } = setUp();
    cache.keep('missions', missions, cache.generation());
    expect(await cache.read('missions')).toEqual(missions);
    expect(await cache.read('events')).toBeUndefined();
  });

  it('applies operations in the order they were issued, whatever each one waits for', async () => {
    const { cache, store } = setUp();
    store.held = true;
    const generation = cache.generation();
    cache.keep('missions', missions, generation);
    const first = cache.read('missions');
    cache.keep('missions', later, generation);
    const second = cache.read('missions');
    await drain(store);
    expect(await first).toEqual(missions);
    expect(await second).toEqual(later);
    expect(store.calls).toEqual(['put missions', 'get missions', 'put missions', 'get missions']);
  });

  it('finds nothing after a clear, even while the clear is still running', async () => {
    const { cache, store } = setUp();
    cache.keep('missions', missions, cache.generation());
    await cache.read('missions');
    store.held = true;
    const before = cache.read('missions');
    cache.clear();
    const after = cache.read('missions');
    // A member signs in and the screen keeps its first answer while the clear still runs.
    cache.keep('events', later, cache.generation());
    const theirs = cache.read('events');
    await drain(store);
    expect(await before).toEqual(missions);
    expect(await after).toBeUndefined();
    expect(await theirs).toEqual(later);
  });

  it('keeps no answer to a request sent before a clear', async () => {
    const { cache, store } = setUp();
    const sentBefore = cache.generation();
    store.held = true;
    // One issued just before the clear (which has started a new generation by the time it
    // runs), and one issued after it.
    cache.keep('missions', missions, sentBefore);
    cache.clear();
    cache.keep('events', later, sentBefore);
    await drain(store);
    expect(store.calls).toEqual(['clear']);
    expect(await cache.read('missions')).toBeUndefined();
    expect(await cache.read('events')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['no object', 'kept'],
    ['no time', { value: [] }],
    ['a time that is no number', { value: [], fetchedAt: 'today' }],
    ['no value', { fetchedAt: 1_000 }],
  ])('reads an entry with %s as no kept copy', async (_case, entry) => {
    const { cache, store } = setUp();
    store.answers.set('missions', entry as KeptAnswer);
    expect(await cache.read('missions')).toBeUndefined();
  });

  it.each<['get' | 'put' | 'clear', string]>([
    ['get', 'Kept record "missions" could not be read: QuotaExceededError: full'],
    ['put', 'Record "missions" could not be kept: QuotaExceededError: full'],
  ])('logs a failed %s once and carries on', async (operation, line) => {
    const { cache, store, logged } = setUp();
    store.failing[operation] = new DOMException('full', 'QuotaExceededError');
    for (let i = 0; i < 3; i++) {
      cache.keep('missions', missions, cache.generation());
      expect(await cache.read('missions')).toBeUndefined();
    }
    expect(logged).toEqual([line]);

    // Once storage works again, the next failure is news.
    delete store.failing[operation];
    cache.keep('missions', missions, cache.generation());
    expect(await cache.read('missions')).toEqual(missions);
    store.failing[operation] = new DOMException('full', 'QuotaExceededError');
    await cache.read('missions');
    cache.keep('missions', missions, cache.generation());
    await cache.read('missions');
    expect(logged).toEqual([line, line]);
  });

  it('reads and keeps nothing after a failed clear until a clear succeeds', async () => {
    const { cache, store, logged } = setUp();
    cache.keep('missions', missions, cache.generation());
    store.failing.clear = new Error('The database connection is closing');
    cache.clear();
    expect(await cache.read('missions')).toBeUndefined();
    cache.keep('events', later, cache.generation());
    expect(store.answers.has('events')).toBe(false);
    expect(logged).toEqual([
      'Kept records could not be deleted: Error: The database connection is closing',
    ]);

    delete store.failing.clear;
    expect(await cache.read('missions')).toBeUndefined();
    cache.keep('events', later, cache.generation());
    expect(await cache.read('events')).toEqual(later);
  });

  describe('a clear still owed when the app closes', () => {
    it('is made in the next run before anything is read', async () => {
      const first = setUp();
      first.cache.keep('missions', missions, first.cache.generation());
      expect(await first.cache.read('missions')).toEqual(missions);
      first.store.failing.clear = new Error('Internal error opening backing store');
      first.cache.clear();
      expect(await first.cache.read('missions')).toBeUndefined();

      // The next run, signed in as the member who followed; the store works again.
      delete first.store.failing.clear;
      const next = setUp(first.store, first.preferences);
      expect(await next.cache.read('missions')).toBeUndefined();
      expect(first.store.answers.size).toBe(0);

      // Made once: what this run keeps, the run after it reads.
      next.cache.keep('missions', later, next.cache.generation());
      expect(await next.cache.read('missions')).toEqual(later);
      const third = setUp(first.store, first.preferences);
      expect(await third.cache.read('missions')).toEqual(later);
      expect(first.preferences.snapshot()).toEqual({});
    });

    it('is assumed when the preferences cannot say, and logged', async () => {
      const preferences = new MemoryKeyValueStorage();
      preferences.get = () => Promise.reject(new Error('preferences unavailable'));
      const store = new SlowStore();
      await store.put('missions', missions);

      const { cache, logged } = setUp(store, preferences);
      expect(await cache.read('missions')).toBeUndefined();
      expect(logged).toEqual(['Kept records could not be checked: Error: preferences unavailable']);
    });

    it('leaves nothing among the preferences after clears that succeed', async () => {
      const { cache, store, preferences } = setUp();
      cache.clear();
      cache.keep('missions', missions, cache.generation());
      expect(await cache.read('missions')).toEqual(missions);
      expect(store.calls).toEqual(['clear', 'put missions', 'get missions']);
      expect(preferences.snapshot()).toEqual({});
    });
  });
});
