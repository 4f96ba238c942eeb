import { computed, inject, Injectable, signal } from '@angular/core';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import {
  type HealthSettings,
  TRACKING_HEALTH,
  type TrackingHealthReport,
} from '../platform/tracking-health';

/** One thing that may stop tracking in the background, and where to put it right. */
export interface HealthProblem {
  readonly text: string;
  readonly settings: HealthSettings;
}

export const NEEDS_BACKGROUND_LOCATION = 'Background tracking needs location access all the time';
export const PRECISE_LOCATION_OFF = 'Precise location is off: positions may be off by kilometres';
export const BATTERY_OPTIMISED = 'Battery optimisation may stop tracking in the background';

export function problemsOf(report: TrackingHealthReport): HealthProblem[] {
  const problems: HealthProblem[] = [];
  if (report.backgroundLocation === false) {
    problems.push({ text: NEEDS_BACKGROUND_LOCATION, settings: 'app' });
  }
  if (report.preciseLocation === false) {
    problems.push({ text: PRECISE_LOCATION_OFF, settings: 'app' });
  }
  if (report.batteryOptimised === true) {
    problems.push({ text: BATTERY_OPTIMISED, settings: 'battery' });
  }
  return problems;
}

/**
 * The checks that catch a tracker about to stop silently in the background. They run when
 * tracking starts or resumes, and again whenever the app comes back to the foreground while
 * it tracks (the member may have just changed a setting); none of them holds tracking up.
 */
@Injectable({ providedIn: 'root' })
export class TrackerHealth {
  private readonly platform = inject(TRACKING_HEALTH);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly report = signal<TrackingHealthReport>({});
  private checks = 0;

  /** What the last check found, in a fixed order. */
  readonly problems = computed(() => problemsOf(this.report()));

  async check(): Promise<void> {
    const check = ++this.checks;
    try {
      const report = await this.platform.check();
      // A later check, or a clear at Stop, has the last word.
      if (check === this.checks) this.report.set(report);
    } catch (failure) {
      this.log.log(`Tracking checks unavailable: ${failure}`);
    }
  }

  /** Forgets what was found: after Stop nothing is tracking, so nothing needs fixing. */
  clear(): void {
    this.checks++;
    this.report.set({});
  }

  openSettings(page: HealthSettings): void {
    this.platform.openSettings(page).catch((failure: unknown) => this.log.log(failure));
  }
}
