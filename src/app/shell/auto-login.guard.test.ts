import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ReplaySubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { AutoLoginGuard } from './auto-login.guard';

function setUp() {
  // Absent values are not part of the service's type, but the guard must tolerate them.
  const signedIn = new ReplaySubject<boolean | null | undefined>(1);
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  const log = { log: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { isAuthenticated: signedIn.asObservable() } },
      { provide: Router, useValue: router },
      { provide: DIAGNOSTIC_LOG, useValue: log },
    ],
  });
  const answers: boolean[] = [];
  let finished = false;
  const ask = () =>
    TestBed.inject(AutoLoginGuard)
      .canActivate()
      .subscribe({ next: (a) => answers.push(a), complete: () => (finished = true) });
  return { signedIn, router, log, answers, ask, finished: () => finished };
}

describe('AutoLoginGuard', () => {
  it.each([
    { first: false, allowed: true, logLines: [], navigations: [] },
    {
      first: true,
      allowed: false,
      logLines: [['Found previous token, automatic login']],
      navigations: [['/tabs', { replaceUrl: true }]],
    },
  ])(
    'answers $allowed when the first sign-in value is $first',
    ({ first, allowed, logLines, navigations }) => {
      const t = setUp();
      t.ask();
      t.signedIn.next(first);
      expect(t.answers).toEqual([allowed]);
      expect(t.log.log.mock.calls).toEqual(logLines);
      expect(t.router.navigateByUrl.mock.calls).toEqual(navigations);
    },
  );

  it('waits past absent values for the start-up check to settle', () => {
    const t = setUp();
    t.ask();
    t.signedIn.next(null);
    t.signedIn.next(undefined);
    expect(t.answers).toEqual([]);
    expect(t.finished()).toBe(false);
    t.signedIn.next(true);
    expect(t.answers).toEqual([false]);
  });

  it('answers once from the first value, then lets go of the sign-in state', () => {
    const t = setUp();
    t.ask();
    t.signedIn.next(true);
    t.signedIn.next(false);
    t.signedIn.next(true);
    expect(t.answers).toEqual([false]);
    expect(t.finished()).toBe(true);
    expect(t.signedIn.observed).toBe(false);
    expect(t.log.log).toHaveBeenCalledTimes(1);
    expect(t.router.navigateByUrl).toHaveBeenCalledTimes(1);
  });

  it('answers at once from a value sent before it was asked', () => {
    const t = setUp();
    t.signedIn.next(true);
    t.ask();
    expect(t.answers).toEqual([false]);
  });
});
