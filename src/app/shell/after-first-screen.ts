import { ApplicationRef, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The longest the work waits for the first screen to settle. */
const AT_THE_LATEST_MS = 3000;

/**
 * Runs `work` once the first screen is up (its navigation done and the app stable, its first
 * request answered) and the page has a moment to spare, or after three seconds at the latest.
 * For start-up work that no screen waits for: on a slow phone every millisecond spent before
 * the first screen is one the member waits. Call from an injection context.
 */
export function afterFirstScreen(work: () => void): void {
  const router = inject(Router);
  const app = inject(ApplicationRef);
  const firstNavigation = firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError,
      ),
    ),
  );
  const settled = firstNavigation.then(() => app.whenStable());
  const latest = new Promise<void>((resolve) => setTimeout(resolve, AT_THE_LATEST_MS));
  void Promise.race([settled, latest]).then(() => idle(work));
}

function idle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work);
}
