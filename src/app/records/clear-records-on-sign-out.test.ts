/*
 * Exercises the sign-out watcher against in-memory storage, with the sign-in state driven by hand.
 * A replay subject stands in for the state and the loader passed to the watcher is replaced, so
 * each test picks when the cache code arrives or fails relative to the sign-ins and sign-outs. The
 * outcome is read from two places: the record store, which must end up empty, or the preferences,
 * which must hold the owed mark. Since the watcher works in the background, results are polled for
 * rather than awaited directly.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { clearRecordsOnSignOut, RECORDS_CLEAR_OWED } from './clear-records-on-sign-out';
import { RecordCache } from './record-cache';

describe('the kept records over the sign-in state', () => {
  it('opens the storage for a sign-in and deletes what is kept on every sign-out', async () => {
    // Emits nothing on subscription until the first next, so the watcher starts with the sign-in
    // state still unknown.
    const state = new ReplaySubject<boolean>(1);
    // The in-memory store gets a spied prepare, so that openings of the storage can be counted.
    const store = Object.assign(new MemoryRecordStore(), { prepare: vi.fn() });
    store.answers.set('missions', { value: [], fetchedAt: 1 });
    // The spy still calls the real clear, which is why the emptied store can be observed further
    // down.
    const clear = vi.spyOn(store, 'clear');
    TestBed.configureTestingModule({
      providers: [
        clearRecordsOnSignOut(),
        { provide: AuthService, useValue: { isAuthenticated: state.asObservable() } },
        { provide: RECORD_STORE, useValue: store },
        { provide: DIAGNOSTIC_LOG, useValue: { log: vi.fn() } },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;

    // The start-up check has decided before the watcher is loaded: its value is replayed.
    state.next(true);
    // Whether the sign-in comes before or after the cache is in, it leads to one prepare: the load
    // handler makes it in the first case, the subscription in the second.
    await vi.waitFor(() => expect(store.prepare).toHaveBeenCalledTimes(1));
    expect(clear).not.toHaveBeenCalled();

    state.next(false);
    await vi.waitFor(() => expect(store.answers.size).toBe(0));
    // The cache is in by now, so each change acts on it directly: the second sign-in brings
    // prepare to 2 and the second sign-out brings clear to 2.
    state.next(true);
    state.next(false);
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(2));
    expect(store.prepare).toHaveBeenCalledTimes(2);
  });

  /**
   * The watcher started over kept records of the member before, its code fetched by `load`.
   * Gives back the sign-in state, the records and the preferences.
   */
  async function watching(load: () => Promise<typeof import('./record-cache')>) {
    const state = new ReplaySubject<boolean>(1);
    const store = new MemoryRecordStore();
    store.answers.set('missions', { value: ['of the member before'], fetchedAt: 1 });
    const preferences = new MemoryKeyValueStorage();
    TestBed.configureTestingModule({
      providers: [
        clearRecordsOnSignOut(load),
        { provide: AuthService, useValue: { isAuthenticated: state.asObservable() } },
        { provide: RECORD_STORE, useValue: store },
        { provide: PREFERENCE_STORAGE, useValue: preferences },
        { provide: DIAGNOSTIC_LOG, useValue: { log: vi.fn() } },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    return { state, store, preferences };
  }

  /** The watcher with its code out of reach until `reachable` says otherwise. */
  async function setUpUnreachable() {
    // The loader looks at this on each call: false rejects, true goes straight on, and a promise
    // holds that load open until it resolves. The count shows how often the watcher tried.
    const code: { reachable: boolean | Promise<void>; loads: number } = {
      reachable: false,
      loads: 0,
    };
    const watcher = await watching(async () => {
      code.loads++;
      const reachable = code.reachable;
      if (reachable === false) {
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      await reachable;
      return import('./record-cache');
    });
    watcher.state.next(true);
    // The first load is the one at start-up, the second is set off by the sign-in; both are
    // refused, so no cache exists when a test takes over.
    await vi.waitFor(() => expect(code.loads).toBe(2));
    return { ...watcher, code };
  }

  it('tries again at a sign-out when its code could not be loaded, and deletes then', async () => {
    const { state, store, code } = await setUpUnreachable();
    code.reachable = true;
    state.next(false);
    await vi.waitFor(() => expect(store.answers.size).toBe(0));
    // The sign-out made the third attempt, and its success carried out the deletion without a
    // further change of state.
    expect(code.loads).toBe(3);
  });

  it('deletes for a sign-out that the next sign-in followed before its code came', async () => {
    const { state, store, code } = await setUpUnreachable();
    // Replaced as soon as the promise below is built, because a promise runs its executor
    // synchronously.
    let arrive = () => {};
    code.reachable = new Promise<void>((resolve) => (arrive = resolve));
    state.next(false);
    // The third load is still open here, so this sign-in starts no fourth one. It must not cancel
    // the remembered sign-out either, or the next member would find the earlier member's records.
    state.next(true);
    arrive();
    await vi.waitFor(() => expect(store.answers.size).toBe(0));
    expect(code.loads).toBe(3);
  });

  it('notes the deletion as owed when its code is still out of reach at a sign-out', async () => {
    const { state, store, preferences } = await setUpUnreachable();
    state.next(false);
    await vi.waitFor(async () =>
      expect((await preferences.get({ key: RECORDS_CLEAR_OWED })).value).toBe('1'),
    );
    // Nothing could delete the records without the cache, so they are still there and only the
    // mark has been written.
    expect(store.answers.size).toBe(1);

    // The next member's first screen creates the cache, which clears before its first read.
    state.next(true);
    const cache = TestBed.inject(RecordCache);
    expect(await cache.read('missions')).toBeUndefined();
    expect(store.answers.size).toBe(0);
    // The mark goes once the clear is done; left behind, it would cost a later start its kept
    // records again.
    expect((await preferences.get({ key: RECORDS_CLEAR_OWED })).value).toBeNull();
  });

  it.each([
    { outcome: 'deletes once it comes', arrives: true },
    { outcome: 'notes the deletion as owed when it fails', arrives: false },
  ])(
    'remembers a sign-out and the next sign-in while its code is on the way, and $outcome',
    async ({ arrives }) => {
      // Lets the test finish the single load after all three state changes have been made: true
      // fulfils it, false rejects it.
      let settle = (_arrives: boolean) => {};
      const code = new Promise<void>(
        (resolve, reject) =>
          (settle = (ok) => (ok ? resolve() : reject(new TypeError('Failed to fetch')))),
      );
      const { state, store, preferences } = await watching(() =>
        code.then(() => import('./record-cache')),
      );
      state.next(true);
      state.next(false);
      // The latest state is signed in, yet the sign-out in between must still count in both
      // outcomes.
      state.next(true);
      settle(arrives);
      if (arrives) {
        await vi.waitFor(() => expect(store.answers.size).toBe(0));
      } else {
        await vi.waitFor(async () =>
          expect((await preferences.get({ key: RECORDS_CLEAR_OWED })).value).toBe('1'),
        );
      }
    },
  );
});
