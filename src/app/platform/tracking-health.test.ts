import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from './app-settings';
import {
  BATTERY_OPTIMISATION,
  BrowserTrackingHealth,
  LOCATION_ACCESS,
  NativeTrackingHealth,
  PLATFORM_NAME,
  type TrackingHealthReport,
} from './tracking-health';

interface Answers {
  platform: 'android' | 'ios';
  granted: boolean;
  background: boolean;
  precise: boolean;
  batteryOptimised: boolean;
}

function phone(answers: Answers) {
  const battery = {
    isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: answers.batteryOptimised })),
    openBatteryOptimizationSettings: vi.fn(async () => undefined),
  };
  const settings = { openSettings: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_NAME, useValue: answers.platform },
      {
        provide: LOCATION_ACCESS,
        useValue: {
          checkLocationAccess: async () => ({
            granted: answers.granted,
            background: answers.background,
            precise: answers.precise,
          }),
        },
      },
      { provide: BATTERY_OPTIMISATION, useValue: battery },
      { provide: APP_SETTINGS, useValue: settings },
    ],
  });
  const health = TestBed.runInInjectionContext(() => new NativeTrackingHealth());
  return { health, battery, settings };
}

describe('the tracking health checks on a phone', () => {
  const allowed = { granted: true, background: true, precise: true, batteryOptimised: false };
  it.each<[string, Answers, TrackingHealthReport]>([
    [
      'Android, all well',
      { platform: 'android', ...allowed },
      { backgroundLocation: true, preciseLocation: true, batteryOptimised: false },
    ],
    [
      'Android, only while in use, approximate, optimised',
      {
        platform: 'android',
        granted: true,
        background: false,
        precise: false,
        batteryOptimised: true,
      },
      { backgroundLocation: false, preciseLocation: false, batteryOptimised: true },
    ],
    [
      'Android, location not allowed at all: only the battery',
      {
        platform: 'android',
        ...allowed,
        granted: false,
        background: false,
        batteryOptimised: true,
      },
      { batteryOptimised: true },
    ],
    [
      'iOS "While Using" with reduced accuracy: no battery check',
      { platform: 'ios', ...allowed, background: false, precise: false, batteryOptimised: true },
      { backgroundLocation: false, preciseLocation: false },
    ],
    ['iOS, not allowed: nothing to report', { platform: 'ios', ...allowed, granted: false }, {}],
  ])('%s', async (_case, answers, report) => {
    const { health, battery } = phone(answers);
    expect(await health.check()).toEqual(report);
    if (answers.platform === 'ios')
      expect(battery.isBatteryOptimizationEnabled).not.toHaveBeenCalled();
  });

  it("opens the battery list for the battery line and the app's page for the others", async () => {
    const { health, battery, settings } = phone({ platform: 'android', ...allowed });
    await health.openSettings('battery');
    expect(battery.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
    expect(settings.openSettings).not.toHaveBeenCalled();
    await health.openSettings('app');
    expect(settings.openSettings).toHaveBeenCalledTimes(1);
  });

  it('reports nothing in a browser, which cannot tell', async () => {
    expect(await new BrowserTrackingHealth().check()).toEqual({});
  });
});
