import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom, of, throwError } from 'rxjs';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { PRELOAD, PRELOAD_IN_BROWSER, ScreenPreloading } from './screen-preloading';

describe('loading the next screens ahead', () => {
  it('loads a flagged screen once the first screen is up, and no other screen at all', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const preloading = TestBed.inject(ScreenPreloading);
    const loadFlagged = vi.fn(() => of('events'));
    const loadOther = vi.fn(() => of('tracker'));

    const flagged = firstValueFrom(
      preloading.preload({ path: 'events', data: PRELOAD }, loadFlagged),
    );
    expect(await firstValueFrom(preloading.preload({ path: 'tracker' }, loadOther))).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(loadFlagged).not.toHaveBeenCalled();

    await TestBed.inject(Router).navigateByUrl('/');
    expect(await flagged).toBe('events');
    expect(loadFlagged).toHaveBeenCalledTimes(1);
    expect(loadOther).not.toHaveBeenCalled();
  });

  it('leaves a screen whose code cannot be loaded now to its first use, without an error', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const preloading = TestBed.inject(ScreenPreloading);
    await TestBed.inject(Router).navigateByUrl('/');
    const failing = () =>
      throwError(() => new TypeError('Failed to fetch dynamically imported module'));
    expect(
      await firstValueFrom(preloading.preload({ path: 'members', data: PRELOAD }, failing)),
    ).toBeNull();
  });

  it.each([
    { build: 'the browser build', native: false, loaded: true },
    { build: 'the phone app, whose files are on the phone', native: true, loaded: false },
  ])(
    'loads the record screens and the tracker ahead in $build: $loaded',
    async ({ native, loaded }) => {
      TestBed.configureTestingModule({
        providers: [provideRouter([]), { provide: NATIVE_PLATFORM, useValue: native }],
      });
      const preloading = TestBed.inject(ScreenPreloading);
      await TestBed.inject(Router).navigateByUrl('/');
      const load = vi.fn(() => of('tracker'));
      const result = await firstValueFrom(
        preloading.preload({ path: 'tracker', data: PRELOAD_IN_BROWSER }, load),
      );
      expect(result).toBe(loaded ? 'tracker' : null);
      expect(load).toHaveBeenCalledTimes(loaded ? 1 : 0);
    },
  );
});
