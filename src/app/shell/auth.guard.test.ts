import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ReplaySubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { AuthGuard } from './auth.guard';

function setUp() {
  // Absent values are not part of the service's type, but the guard must tolerate them.
  const signedIn = new ReplaySubject<boolean | null | undefined>(1);
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { isAuthenticated: signedIn.asObservable() } },
      { provide: Router, useValue: router },
    ],
  });
  const answers: boolean[] = [];
  let finished = false;
  const ask = () =>
    TestBed.inject(AuthGuard)
      .canActivate()
      .subscribe({ next: (a) => answers.push(a), complete: () => (finished = true) });
  return { signedIn, router, answers, ask, finished: () => finished };
}

describe('AuthGuard', () => {
  it('lets a signed-in member in without navigating', () => {
    const t = setUp();
    t.ask();
    t.signedIn.next(true);
    expect(t.answers).toEqual([true]);
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('refuses a signed-out member and pushes the login address onto the history', () => {
    const t = setUp();
    t.ask();
    t.signedIn.next(false);
    expect(t.answers).toEqual([false]);
    // A push, not a replacement: no navigation options at all.
    expect(t.router.navigateByUrl.mock.calls).toEqual([['/login']]);
  });

  it('waits past absent values, answers from the first value only and lets go', () => {
    const t = setUp();
    t.ask();
    t.signedIn.next(undefined);
    t.signedIn.next(null);
    expect(t.answers).toEqual([]);
    t.signedIn.next(false);
    t.signedIn.next(true);
    expect(t.answers).toEqual([false]);
    expect(t.finished()).toBe(true);
    expect(t.signedIn.observed).toBe(false);
    expect(t.router.navigateByUrl).toHaveBeenCalledTimes(1);
  });

  it('answers at once from a value sent before it was asked', () => {
    const t = setUp();
    t.signedIn.next(true);
    t.ask();
    expect(t.answers).toEqual([true]);
  });
});
