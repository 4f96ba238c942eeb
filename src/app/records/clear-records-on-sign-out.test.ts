import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { clearRecordsOnSignOut } from './clear-records-on-sign-out';

describe('the kept records over the sign-in state', () => {
  it('opens the storage for a sign-in and deletes what is kept on every sign-out', async () => {
    const state = new ReplaySubject<boolean>(1);
    const store = Object.assign(new MemoryRecordStore(), { prepare: vi.fn() });
    store.answers.set('missions', { value: [], fetchedAt: 1 });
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
    await vi.waitFor(() => expect(store.prepare).toHaveBeenCalledTimes(1));
    expect(clear).not.toHaveBeenCalled();

    state.next(false);
    await vi.waitFor(() => expect(store.answers.size).toBe(0));
    state.next(true);
    state.next(false);
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(2));
    expect(store.prepare).toHaveBeenCalledTimes(2);
  });
});
