import { TestBed } from '@angular/core/testing';
import { PreferenceKey, PreferenceStore } from '../auth/preference-store';
import { APP_SETTINGS } from '../platform/app-settings';
import {
  BACKGROUND_LOCATION,
  BackgroundLocation,
  LocationFix,
  WatcherCallback,
  WatcherOptions,
} from '../platform/background-location';
import { CONFIRM_DIALOG } from '../platform/confirm-dialog';
import { CURRENT_POSITION, Position, PositionError } from '../platform/current-position';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { FOREGROUND } from '../platform/foreground';
import { FixQueue } from './fix-queue';
import { LocationTracker, PERMISSION_QUESTION } from './location-tracker';
import { TrackerHealth } from './tracker-health';

/** The app's place on screen, moved by the test. */
class FakeForeground {
  active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  watch(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    listener(this.active);
    return { remove: () => this.listeners.delete(listener) };
  }

  comeBack(): void {
    this.active = true;
    for (const listener of [...this.listeners]) listener(true);
  }
}

/** Watchers whose registration the test completes by hand. */
class FakeWatchers implements BackgroundLocation {
  readonly added: {
    options: WatcherOptions;
    callback: WatcherCallback;
    answer: (id: string) => void;
    refuse: (e: unknown) => void;
  }[] = [];
  readonly removed: string[] = [];

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    return new Promise((answer, refuse) => this.added.push({ options, callback, answer, refuse }));
  }

  removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    return Promise.resolve();
  }

  /** Delivers to the latest watcher and returns the handler's answer. */
  deliver(fix?: LocationFix, error?: { code: string; message: string }): boolean {
    return this.added[this.added.length - 1].callback(fix, error);
  }
}

class FakePreferences {
  readonly values = new Map<PreferenceKey, string>();
  get(key: PreferenceKey): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fix = (latitude: number, longitude: number): LocationFix => ({
  latitude,
  longitude,
  accuracy: 4,
  time: 1700000000000,
});

function setup(answers: boolean[] = [], position?: Promise<Position>) {
  const watchers = new FakeWatchers();
  const preferences = new FakePreferences();
  const posts: { activity: string; body: object }[] = [];
  const questions: string[] = [];
  const logged: unknown[] = [];
  let settingsOpened = 0;
  const foreground = new FakeForeground();
  const health = { checks: 0, clears: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: FOREGROUND, useValue: foreground },
      {
        provide: TrackerHealth,
        useValue: {
          check: async () => void health.checks++,
          clear: () => void health.clears++,
        },
      },
      { provide: BACKGROUND_LOCATION, useValue: watchers },
      { provide: PreferenceStore, useValue: preferences },
      {
        provide: FixQueue,
        useValue: { send: (activity: string, body: object) => posts.push({ activity, body }) },
      },
      {
        provide: CONFIRM_DIALOG,
        useValue: {
          confirm: ({ message }: { message: string }) => {
            questions.push(message);
            return Promise.resolve({ value: answers.shift() ?? false });
          },
        },
      },
      { provide: APP_SETTINGS, useValue: { openSettings: async () => void settingsOpened++ } },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logged.push(entry) } },
      {
        provide: CURRENT_POSITION,
        useValue: { getCurrentPosition: () => position ?? Promise.reject(new Error('unused')) },
      },
    ],
  });
  const tracker = TestBed.inject(LocationTracker);

  /** Starts and completes the registration with the given identifier. */
  async function startWith(activity: string, id = 'watcher-1') {
    expect(tracker.startTracker(activity)).toBe(true);
    watchers.added[watchers.added.length - 1].answer(id);
    await settle();
  }

  return {
    tracker,
    watchers,
    preferences,
    posts,
    questions,
    logged,
    settingsOpened: () => settingsOpened,
    startWith,
    foreground,
    health,
  };
}

describe('LocationTracker', () => {
  describe('start', () => {
    it('returns true at once and reports tracking only when the watcher has an id', async () => {
      const { tracker, watchers, preferences } = setup();

      expect(tracker.startTracker('GSAR')).toBe(true);
      expect(tracker.tracking()).toBe(false);
      expect(watchers.added[0].options).toEqual({
        backgroundTitle: 'Sending your location to VOLEN',
        backgroundMessage: 'Cancel to prevent battery drain.',
        requestPermissions: true,
        stale: false,
        distanceFilter: 5,
      });

      watchers.added[0].answer('watcher-7');
      await settle();
      expect(tracker.tracking()).toBe(true);
      expect(preferences.values.get('tracker_id')).toBe('watcher-7');
    });

    it('registers no second watcher while one is pending or running', async () => {
      const { tracker, watchers, startWith } = setup();

      tracker.startTracker('GSAR');
      expect(tracker.startTracker('GSAR')).toBe(true);
      expect(watchers.added).toHaveLength(1);

      watchers.added[0].answer('watcher-1');
      await settle();
      expect(tracker.startTracker('K9')).toBe(true);
      expect(watchers.added).toHaveLength(1);

      await tracker.stopTracker();
      await startWith('K9', 'watcher-2');
      expect(watchers.added).toHaveLength(2);
    });

    it('lets a later start try again after a refused registration', async () => {
      const { tracker, watchers, preferences, logged } = setup();
      preferences.values.set('tracker_id', 'earlier');

      tracker.startTracker('GSAR');
      watchers.added[0].refuse(new Error('location services off'));
      await settle();
      expect(tracker.tracking()).toBe(false);
      expect(preferences.values.get('tracker_id')).toBe('earlier');
      expect(logged).toEqual([new Error('location services off')]);

      tracker.startTracker('GSAR');
      expect(watchers.added).toHaveLength(2);
    });
  });

  describe('fixes', () => {
    it('sends each fix whole under the activity given at start', async () => {
      const { tracker, watchers, posts, startWith } = setup();
      await startWith('FAST/RBO');
      const first = { ...fix(29.5, -94.5), speed: 1.5, bearing: null };

      watchers.deliver(first);
      // A second start while tracking (the screen's activity changed) changes nothing.
      tracker.startTracker('Driving');
      watchers.deliver(fix(29.6, -94.5));

      expect(posts.map((p) => p.activity)).toEqual(['FAST/RBO', 'FAST/RBO']);
      expect(posts[0].body).toEqual(first);

      await tracker.stopTracker();
      await startWith('Driving', 'watcher-2');
      watchers.deliver(fix(29.7, -94.5));
      expect(posts[2].activity).toBe('Driving');
    });

    it.each`
      lat      | lon      | shown
      ${0}     | ${0}     | ${'31N 166021 0'}
      ${29.5}  | ${-94.5} | ${'15R 354600 3264321'}
      ${-1e-6} | ${0}     | ${'31M 166021 10000000'}
      ${78}    | ${15}    | ${'33X 500000 8658370'}
      ${0}     | ${180}   | ${'1N 166021 0'}
      ${0}     | ${-180}  | ${'1N 166021 0'}
    `('shows ($lat, $lon) as "$shown"', async ({ lat, lon, shown }) => {
      const { tracker, watchers, startWith } = setup();
      await startWith('GSAR');

      expect(watchers.deliver(fix(lat, lon))).toBe(true);
      expect(tracker.currentLocation()).toBe(shown);
    });

    it('keeps the last grid reference and the watcher for a fix beyond the grid', async () => {
      const { tracker, watchers, posts, logged, startWith } = setup();
      await startWith('GSAR');
      watchers.deliver(fix(0, 0));

      expect(watchers.deliver(fix(84.5, 10))).toBe(true);

      expect(posts).toHaveLength(2);
      expect(tracker.currentLocation()).toBe('31N 166021 0');
      expect(logged).toEqual([
        'No grid reference for 84.5, 10: latitude out of range (must be between 80 deg S and 84 deg N)',
      ]);
      expect(tracker.tracking()).toBe(true);
      expect(watchers.removed).toEqual([]);
      watchers.deliver(fix(29.5, -94.5));
      expect(tracker.currentLocation()).toBe('15R 354600 3264321');
    });
  });

  describe('delivery errors', () => {
    const question =
      'This app needs your location, but does not have permission.\n\nOpen settings now?';

    it.each`
      code                      | answers           | answer   | questions | opened
      ${'NOT_AUTHORIZED'}       | ${[false, false]} | ${false} | ${2}      | ${0}
      ${'NOT_AUTHORIZED'}       | ${[true, false]}  | ${false} | ${2}      | ${1}
      ${'POSITION_UNAVAILABLE'} | ${[true, true]}   | ${true}  | ${0}      | ${0}
      ${'TIMEOUT'}              | ${[true, true]}   | ${true}  | ${0}      | ${0}
    `(
      'before any fix, $code twice with answers $answers asks $questions times and opens settings $opened times',
      async ({ code, answers, answer, questions: asked, opened }) => {
        const t = setup(answers);
        await t.startWith('GSAR');

        for (let i = 0; i < 2; i++) {
          expect(t.watchers.deliver(undefined, { code, message: 'no' })).toBe(answer);
          await settle();
        }

        expect(t.questions).toEqual(Array(asked).fill(question));
        expect(t.settingsOpened()).toBe(opened);
        // Nothing else moves: the watcher stays, and so do the flags.
        expect(t.tracker.tracking()).toBe(true);
        expect(t.tracker.stopped()).toBeUndefined();
        expect(t.watchers.removed).toEqual([]);
        expect(t.posts).toHaveLength(0);
      },
    );

    it('after a fix, takes a permission error as the permission withdrawn: tracking has ended', async () => {
      const t = setup([true]);
      await t.startWith('GSAR', 'watcher-4');
      t.watchers.deliver(fix(0, 0));

      expect(t.watchers.deliver(undefined, { code: 'NOT_AUTHORIZED', message: 'denied' })).toBe(
        false,
      );
      await settle();

      expect(t.tracker.tracking()).toBe(false);
      expect(t.tracker.activity()).toBeUndefined();
      expect(t.tracker.stopped()).toBe('permission-withdrawn');
      expect(t.watchers.removed).toEqual(['watcher-4']);
      expect(t.questions).toEqual([question]);
      expect(t.settingsOpened()).toBe(1);
      // Not resumed at the next start: only Start brings tracking back.
      expect(t.preferences.values.has('tracking_activity')).toBe(false);
      expect(t.tracker.currentLocation()).toBe('31N 166021 0');

      await t.startWith('GSAR', 'watcher-5');
      expect(t.tracker.tracking()).toBe(true);
      expect(t.tracker.stopped()).toBeUndefined();
    });
  });

  describe('across a restart', () => {
    const running = { tracking_activity: 'FAST/RBO', location_tracking_approved: 'Yes' };

    it.each<{
      case: string;
      stored: Record<string, string>;
      /** The platform's first delivery to the resumed watcher. */
      permission?: 'granted' | 'gone';
      tracking: boolean;
      resumed: boolean;
      stopped?: string;
      questions: number;
    }>([
      {
        case: 'a tracker that was running',
        stored: running,
        permission: 'granted',
        tracking: true,
        resumed: true,
        questions: 0,
      },
      {
        case: 'after Stop',
        stored: { location_tracking_approved: 'Yes' },
        tracking: false,
        resumed: false,
        questions: 0,
      },
      {
        case: 'without the consent',
        stored: { tracking_activity: 'K9' },
        tracking: false,
        resumed: false,
        questions: 0,
      },
      {
        // The screen must not claim a resumed tracker that sends nothing.
        case: 'a tracker that was running, with the permission gone',
        stored: running,
        permission: 'gone',
        tracking: false,
        resumed: false,
        stopped: 'permission-withdrawn',
        questions: 1,
      },
    ])('resumes $case', async (example) => {
      const t = setup([true]);
      for (const [key, value] of Object.entries(example.stored)) {
        t.preferences.values.set(key as PreferenceKey, value);
      }

      await t.tracker.resumeAfterRestart();

      if (example.permission === undefined) {
        expect(t.watchers.added).toHaveLength(0);
      } else {
        t.watchers.added[0].answer('watcher-2');
        await settle();
        if (example.permission === 'granted') t.watchers.deliver(fix(0, 0));
        else t.watchers.deliver(undefined, { code: 'NOT_AUTHORIZED', message: 'denied' });
        await settle();
      }

      expect(t.tracker.tracking()).toBe(example.tracking);
      expect(t.tracker.resumed()).toBe(example.resumed);
      expect(t.tracker.stopped()).toBe(example.stopped);
      // The settings question of Start, with the settings opened on OK.
      expect(t.questions).toEqual(Array(example.questions).fill(PERMISSION_QUESTION));
      expect(t.settingsOpened()).toBe(example.questions);
      // Neither the consent nor the activity is touched: the next start resumes again, and
      // Start needs no new consent.
      expect(Object.fromEntries(t.preferences.values)).toEqual(
        example.permission === undefined
          ? example.stored
          : { ...example.stored, tracker_id: 'watcher-2' },
      );
      if (example.permission === 'granted') {
        expect(t.posts.map((p) => p.activity)).toEqual(['FAST/RBO']);
        expect(t.health.checks).toBe(1);
        expect(t.watchers.removed).toEqual([]);
      }
      if (example.permission === 'gone') {
        // No watcher is left to start behind the screen's back once the permission is back.
        expect(t.watchers.removed).toEqual(['watcher-2']);
        expect(t.health.clears).toBe(1);
        expect(t.posts).toEqual([]);

        await t.startWith('FAST/RBO', 'watcher-3');
        expect(t.tracker.tracking()).toBe(true);
        expect(t.tracker.stopped()).toBeUndefined();
      }
    });

    it('waits until the app is in the foreground', async () => {
      const t = setup();
      t.preferences.values.set('tracking_activity', 'GSAR');
      t.preferences.values.set('location_tracking_approved', 'Yes');
      t.foreground.active = false;

      const resuming = t.tracker.resumeAfterRestart();
      await settle();
      expect(t.watchers.added).toHaveLength(0);

      t.foreground.comeBack();
      await resuming;
      expect(t.watchers.added).toHaveLength(1);
    });

    it('keeps the activity of a running tracker until Stop, which ends the resumed state', async () => {
      const t = setup();
      await t.startWith('Driving', 'watcher-1');
      expect(t.preferences.values.get('tracking_activity')).toBe('Driving');
      expect(t.tracker.activity()).toBe('Driving');

      await t.tracker.stopTracker();

      expect(t.preferences.values.has('tracking_activity')).toBe(false);
      expect(t.tracker.activity()).toBeUndefined();
      expect(t.tracker.resumed()).toBe(false);
      expect(t.health.clears).toBe(1);
    });

    it('checks again when the app comes back to the foreground while it tracks', async () => {
      const t = setup();
      await t.startWith('GSAR');
      expect(t.health.checks).toBe(1);

      t.foreground.comeBack();
      await t.tracker.stopTracker();
      t.foreground.comeBack();

      expect(t.health.checks).toBe(2);
    });
  });

  describe('stop', () => {
    it.each`
      stored         | removed
      ${undefined}   | ${[]}
      ${''}          | ${['', '']}
      ${'watcher-3'} | ${['watcher-3', 'watcher-3']}
    `('with tracker_id $stored, two stops remove $removed', async ({ stored, removed }) => {
      const { tracker, watchers, preferences } = setup();
      if (stored !== undefined) preferences.values.set('tracker_id', stored);

      await tracker.stopTracker();
      await tracker.stopTracker();

      expect(watchers.removed).toEqual(removed);
      expect(tracker.tracking()).toBe(false);
      expect(preferences.values.get('tracker_id')).toBe(stored);
    });

    it('removes the watcher it registered and keeps the last grid reference', async () => {
      const { tracker, watchers, preferences, startWith } = setup();
      await startWith('GSAR', 'watcher-9');
      watchers.deliver(fix(0, 0));

      await tracker.stopTracker();

      expect(watchers.removed).toEqual(['watcher-9']);
      expect(tracker.tracking()).toBe(false);
      expect(tracker.currentLocation()).toBe('31N 166021 0');
      expect(preferences.values.get('tracker_id')).toBe('watcher-9');
    });

    it.each`
      failing      | earlier          | removed
      ${'storing'} | ${undefined}     | ${['watcher-9']}
      ${'storing'} | ${'watcher-old'} | ${['watcher-old', 'watcher-9']}
      ${'reading'} | ${'watcher-old'} | ${['watcher-9']}
    `(
      'removes its own watcher when $failing its identifier failed (stored before: $earlier)',
      async ({ failing, earlier, removed }) => {
        const { tracker, watchers, preferences, posts, startWith, logged } = setup();
        if (earlier !== undefined) preferences.values.set('tracker_id', earlier);
        const failure = new Error('storage full');
        const set = preferences.set.bind(preferences);
        const get = preferences.get.bind(preferences);
        if (failing === 'storing') {
          preferences.set = (key, value) =>
            key === 'tracker_id' ? Promise.reject(failure) : set(key, value);
        }
        await startWith('GSAR', 'watcher-9');
        if (failing === 'reading') {
          preferences.get = (key) => (key === 'tracker_id' ? Promise.reject(failure) : get(key));
        }
        expect(tracker.tracking()).toBe(true);

        await tracker.stopTracker();

        expect(watchers.removed).toEqual(removed);
        expect(tracker.tracking()).toBe(false);
        expect(logged).toContain(failure);
        // Its fixes are no longer handled.
        watchers.deliver(fix(0, 0));
        expect(posts).toEqual([]);
      },
    );
  });

  describe('getLocation', () => {
    it('passes the position on unchanged', async () => {
      const position = { timestamp: 5, coords: { latitude: 1, longitude: 2, accuracy: 3 } };
      const { tracker } = setup([], Promise.resolve(position));
      await expect(tracker.getLocation()).resolves.toBe(position);
    });

    it('passes a failure on unchanged', async () => {
      const failure = new PositionError('TIMEOUT', 'Timeout expired');
      const { tracker } = setup([], Promise.reject(failure));
      await expect(tracker.getLocation()).rejects.toBe(failure);
    });
  });

  describe('what the tracker screen reads', () => {
    it.each`
      lat     | lon      | utm                     | mgrs
      ${29.5} | ${-95.1} | ${'15R 296429 3265221'} | ${'15R TN 96428 65220'}
      ${60}   | ${5}     | ${'32V 276980 6658157'} | ${'32V KM 76979 58157'}
      ${0}    | ${180}   | ${'1N 166021 0'}        | ${'1N AA 66021 00000'}
    `(
      'gives ($lat, $lon) the MGRS reference $mgrs beside $utm',
      async ({ lat, lon, utm, mgrs }) => {
        const { tracker, watchers, startWith } = setup();
        await startWith('GSAR');
        watchers.deliver(fix(lat, lon));
        expect(tracker.currentLocation()).toBe(utm);
        expect(tracker.mgrsLocation()).toBe(mgrs);
      },
    );

    it('follows every fix, while both references stay with the last fix on the grid', async () => {
      const { tracker, watchers, startWith } = setup();
      await startWith('GSAR');
      expect(tracker.latestFix()).toBeUndefined();

      watchers.deliver(fix(29.5, -95.1));
      expect(tracker.latestFix()).toEqual({
        latitude: 29.5,
        longitude: -95.1,
        accuracy: 4,
        time: 1700000000000,
        onGrid: true,
      });

      watchers.deliver({ ...fix(84.5, 10), time: 1700000060000 });
      expect(tracker.latestFix()).toMatchObject({ latitude: 84.5, onGrid: false });
      expect(tracker.currentLocation()).toBe('15R 296429 3265221');
      expect(tracker.mgrsLocation()).toBe('15R TN 96428 65220');

      await tracker.stopTracker();
      expect(tracker.mgrsLocation()).toBe('15R TN 96428 65220');
      expect(tracker.latestFix()).toMatchObject({ latitude: 84.5, time: 1700000060000 });
    });

    it.each`
      members                               | accuracy     | time
      ${{ accuracy: 7.6, time: 1_600_000 }} | ${7.6}       | ${1_600_000}
      ${{ accuracy: 0, time: 1_600_000 }}   | ${undefined} | ${1_600_000}
      ${{ accuracy: null, time: null }}     | ${undefined} | ${'arrival'}
      ${{}}                                 | ${undefined} | ${'arrival'}
    `(
      'reads accuracy $accuracy and time $time from a fix with $members',
      async ({ members, accuracy, time }) => {
        const { tracker, watchers, startWith } = setup();
        await startWith('GSAR');
        vi.spyOn(Date, 'now').mockReturnValue(1_700_000_123_000);
        watchers.deliver({ latitude: 45, longitude: 7, ...members });
        vi.restoreAllMocks();
        const latest = tracker.latestFix()!;
        expect(latest.accuracy).toBe(accuracy);
        expect('accuracy' in latest).toBe(accuracy !== undefined);
        expect(latest.time).toBe(time === 'arrival' ? 1_700_000_123_000 : time);
      },
    );
  });
});
