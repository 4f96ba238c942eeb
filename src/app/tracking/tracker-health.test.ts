import { TestBed } from '@angular/core/testing';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { TRACKING_HEALTH, type TrackingHealthReport } from '../platform/tracking-health';
import {
  BATTERY_OPTIMISED,
  NEEDS_BACKGROUND_LOCATION,
  PRECISE_LOCATION_OFF,
  TrackerHealth,
} from './tracker-health';

function setUp(answer: () => Promise<TrackingHealthReport>) {
  const opened: string[] = [];
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: TRACKING_HEALTH,
        useValue: {
          check: () => answer(),
          openSettings: async (page: string) => void opened.push(page),
        },
      },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
    ],
  });
  return { health: TestBed.inject(TrackerHealth), opened, logged };
}

describe('TrackerHealth', () => {
  it.each<{ platform: string; report: TrackingHealthReport; problems: [string, string][] }>([
    {
      platform: 'Android, all well',
      report: { backgroundLocation: true, preciseLocation: true, batteryOptimised: false },
      problems: [],
    },
    {
      platform: 'Android, "While using the app", approximate, optimised',
      report: { backgroundLocation: false, preciseLocation: false, batteryOptimised: true },
      problems: [
        [NEEDS_BACKGROUND_LOCATION, 'app'],
        [PRECISE_LOCATION_OFF, 'app'],
        [BATTERY_OPTIMISED, 'battery'],
      ],
    },
    {
      platform: 'iOS, "While Using the App" with reduced accuracy',
      report: { backgroundLocation: false, preciseLocation: false },
      problems: [
        [NEEDS_BACKGROUND_LOCATION, 'app'],
        [PRECISE_LOCATION_OFF, 'app'],
      ],
    },
    {
      platform: 'iOS, "Always" and precise',
      report: { backgroundLocation: true, preciseLocation: true },
      problems: [],
    },
    // No location access at all is the tracker's own concern (the settings question).
    {
      platform: 'a phone without location access',
      report: { batteryOptimised: false },
      problems: [],
    },
    { platform: 'the browser', report: {}, problems: [] },
  ])('on $platform shows $problems.length problems', async ({ report, problems }) => {
    const { health } = setUp(() => Promise.resolve(report));

    await health.check();

    expect(health.problems().map((p) => [p.text, p.settings])).toEqual(problems);
  });

  it('logs a check that fails, and shows nothing for it', async () => {
    const { health, logged } = setUp(() => Promise.reject(new Error('not implemented')));

    await health.check();

    expect(health.problems()).toEqual([]);
    expect(logged).toEqual(['Tracking checks unavailable: Error: not implemented']);
  });

  it('lets a Stop that comes during a check have the last word', async () => {
    let answer!: (report: TrackingHealthReport) => void;
    const { health } = setUp(() => new Promise((resolve) => (answer = resolve)));

    const checking = health.check();
    health.clear();
    answer({ batteryOptimised: true });
    await checking;

    expect(health.problems()).toEqual([]);
  });

  it('opens the settings page that puts a problem right', () => {
    const { health, opened } = setUp(() => Promise.resolve({}));
    health.openSettings('battery');
    health.openSettings('app');
    return vi.waitFor(() => expect(opened).toEqual(['battery', 'app']));
  });
});
