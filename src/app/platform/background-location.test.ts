import {
  BrowserBackgroundLocation,
  LocationFix,
  NativeBackgroundLocation,
  type NativeLocationPlugins,
  WatcherError,
} from './background-location';

const NOW = 1_700_000_000_000;
const METRE = 1 / 111_195; // degrees of latitude

/** A stand-in for navigator.geolocation that the test drives by hand. */
class FakeGeolocation {
  readonly watches: {
    success: PositionCallback;
    error: PositionErrorCallback;
    options?: PositionOptions;
  }[] = [];
  readonly cleared: number[] = [];

  watchPosition(
    success: PositionCallback,
    error: PositionErrorCallback,
    options?: PositionOptions,
  ) {
    return this.watches.push({ success, error, options }) - 1;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
  }
  getCurrentPosition() {
    throw new Error('unused');
  }

  move(northMetres: number, timestamp = NOW, watch = this.watches.length - 1) {
    this.watches[watch].success({
      timestamp,
      coords: {
        latitude: 45 + northMetres * METRE,
        longitude: 7,
        accuracy: 3,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    } as unknown as GeolocationPosition);
  }
  fail(code: number) {
    this.watches[this.watches.length - 1].error({
      code,
      message: `error ${code}`,
    } as GeolocationPositionError);
  }
}

function watch(options = { stale: false, distanceFilter: 5 }) {
  const geolocation = new FakeGeolocation();
  const location = new BrowserBackgroundLocation(geolocation as unknown as Geolocation, () => NOW);
  const fixes: LocationFix[] = [];
  const errors: WatcherError[] = [];
  const id = location.addWatcher(options, (fix, error) => {
    if (fix) fixes.push(fix);
    if (error) errors.push(error);
    return true;
  });
  const northOf = () => fixes.map((f) => Math.round((f.latitude - 45) / METRE));
  return { geolocation, location, fixes, errors, id, northOf };
}

describe('BrowserBackgroundLocation', () => {
  it('asks the browser for fresh positions only', () => {
    const { geolocation } = watch();
    expect(geolocation.watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('delivers a fix only after 5 m from the last delivered one', () => {
    const { geolocation, northOf } = watch();
    for (const north of [0, 3, 6, 9, 12, 16.9]) geolocation.move(north);
    expect(northOf()).toEqual([0, 6, 12]);
  });

  it('delivers fixes in the plugin shape', () => {
    const { geolocation, fixes } = watch();
    geolocation.move(0);
    expect(fixes[0]).toEqual({
      latitude: 45,
      longitude: 7,
      accuracy: 3,
      altitude: null,
      altitudeAccuracy: null,
      bearing: null,
      speed: null,
      simulated: false,
      time: NOW,
    });
  });

  it.each`
    stale    | times                           | delivered
    ${false} | ${[NOW - 61_000, NOW, NOW - 1]} | ${[10]}
    ${false} | ${[NOW - 60_000, NOW - 1, NOW]} | ${[0, 10, 20]}
    ${true}  | ${[NOW - 61_000, NOW, NOW - 1]} | ${[0, 10, 20]}
  `('with stale $stale delivers $delivered of three moves', ({ stale, times, delivered }) => {
    const { geolocation, northOf } = watch({ stale, distanceFilter: 5 });
    (times as number[]).forEach((time, i) => geolocation.move(i * 10, time));
    expect(northOf()).toEqual(delivered);
  });

  it.each`
    code | reported
    ${1} | ${'NOT_AUTHORIZED'}
    ${2} | ${'POSITION_UNAVAILABLE'}
    ${3} | ${'TIMEOUT'}
  `('reports error $code as $reported and keeps watching', ({ code, reported }) => {
    const { geolocation, errors, northOf } = watch();
    geolocation.fail(code);
    geolocation.move(0);
    expect(errors).toEqual([{ code: reported, message: `error ${code}` }]);
    expect(geolocation.cleared).toEqual([]);
    expect(northOf()).toEqual([0]);
  });

  it('removes only the watcher it is given, and an unknown one quietly', async () => {
    const geolocation = new FakeGeolocation();
    const location = new BrowserBackgroundLocation(
      geolocation as unknown as Geolocation,
      () => NOW,
    );
    const first = await location.addWatcher({}, () => true);
    const second = await location.addWatcher({}, () => true);
    expect(first).not.toBe(second);

    await location.removeWatcher({ id: second });
    await location.removeWatcher({ id: second });
    await location.removeWatcher({ id: 'from-an-earlier-run' });

    expect(geolocation.cleared).toEqual([1]);
  });

  it('refuses to register where the browser has no location service', async () => {
    const location = new BrowserBackgroundLocation(undefined);
    await expect(location.addWatcher({}, () => true)).rejects.toThrow('no location service');
  });
});

/**
 * The phone's plugins, driven by hand: every call in order, the location permission as the
 * member leaves it, and the app going away and coming back.
 */
function phone({
  android = true,
  answer = 'precise' as 'precise' | 'approximate' | 'denied',
  askFails = false,
} = {}) {
  const calls: string[] = [];
  const permission = { precise: false, approximate: false };
  const callbacks = new Map<string, (location?: object, error?: object) => void>();
  let watchers = 0;
  const listeners = new Set<(active: boolean) => void>();
  const precise = () => ({ location: permission.precise ? 'granted' : 'prompt' });
  const plugins: NativeLocationPlugins = {
    watchers: {
      addWatcher: async (
        options: { requestPermissions?: boolean },
        callback: (location?: object, error?: object) => void,
      ) => {
        const id = `plugin-${++watchers}`;
        calls.push(`add ${id}${options.requestPermissions === false ? ', not asking' : ''}`);
        callbacks.set(id, callback);
        // As the plugin does: refused at once without precise location, registered all the same.
        if (!permission.precise && options.requestPermissions === false) {
          callback(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied.' });
        }
        return id;
      },
      removeWatcher: async ({ id }: { id: string }) => {
        calls.push(`remove ${id}`);
        callbacks.delete(id);
      },
      checkPermissions: async () => (calls.push('check'), precise()),
      requestPermissions: async () => {
        calls.push('ask');
        if (askFails) throw new Error('No answer from the phone');
        permission.precise = answer === 'precise';
        permission.approximate = answer !== 'denied';
        return precise();
      },
    } as unknown as NativeLocationPlugins['watchers'],
    notifications: {
      requestPermissions: async () => calls.push('notifications'),
    },
    approximate: {
      checkPermissions: async () => {
        calls.push('check approximate');
        return { coarseLocation: permission.approximate ? 'granted' : 'denied' };
      },
    },
    foreground: {
      watch: (listener) => {
        listeners.add(listener);
        listener(true);
        return { remove: () => listeners.delete(listener) };
      },
    },
    android,
  };
  const location = new NativeBackgroundLocation(plugins);
  const delivered: unknown[] = [];
  const add = () =>
    location.addWatcher(
      { backgroundMessage: 'Cancel to prevent battery drain.', requestPermissions: true },
      (fix, error) => (delivered.push(fix ?? error), true),
    );
  /** The member leaves the app and comes back to it. */
  const comeBack = async () => {
    for (const listener of [...listeners]) listener(false);
    for (const listener of [...listeners]) listener(true);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const deliver = (id: string, location?: object, error?: object) =>
    callbacks.get(id)?.(location, error);
  return { calls, permission, location, delivered, add, comeBack, deliver, listeners };
}

describe('NativeBackgroundLocation', () => {
  it.each<[string, Parameters<typeof phone>[0], string[], boolean]>([
    [
      'on Android, asks for location and registers once granted',
      {},
      ['notifications', 'ask', 'add plugin-1'],
      false,
    ],
    [
      'on Android, registers without asking again once refused, and waits for location',
      { answer: 'denied' },
      ['notifications', 'ask', 'add plugin-1, not asking', 'check approximate'],
      true,
    ],
    [
      'on Android, registers without asking again for approximate location, which it takes',
      { answer: 'approximate' },
      ['notifications', 'ask', 'add plugin-1, not asking', 'check approximate'],
      false,
    ],
    [
      'on Android, leaves the asking to the plugin when the phone cannot say',
      { askFails: true },
      ['notifications', 'ask', 'add plugin-1'],
      false,
    ],
    ['on iOS, leaves the asking to the plugin', { android: false }, ['add plugin-1'], false],
  ])('%s', async (_case, setUp, calls, waiting) => {
    const t = phone(setUp);
    expect(await t.add()).toBe('plugin-1');
    expect(t.calls).toEqual(calls);
    expect(t.listeners.size).toBe(waiting ? 1 : 0);
  });

  it.each<[string, 'precise' | 'approximate', string[]]>([
    ['precise', 'precise', ['check', 'remove plugin-1', 'add plugin-2']],
    [
      'approximate',
      'approximate',
      ['check', 'check approximate', 'remove plugin-1', 'add plugin-2, not asking'],
    ],
  ])(
    'registers a watcher refused location again once the app comes back with %s location, under the same identifier',
    async (_case, granted, calls) => {
      const t = phone({ answer: 'denied' });
      const id = await t.add();
      await t.comeBack();
      expect(t.calls.slice(4)).toEqual(['check', 'check approximate']);

      // Granted in the phone's settings.
      t.permission.approximate = true;
      t.permission.precise = granted === 'precise';
      await t.comeBack();
      expect(t.calls.slice(6)).toEqual(calls);
      // The refusal was reported once, for the first watcher: after a fix, another one would
      // read as a permission withdrawn.
      t.deliver('plugin-2', { latitude: 45, longitude: 7 });
      t.deliver('plugin-2', undefined, { code: 'POSITION_UNAVAILABLE', message: 'No fix.' });
      expect(t.delivered).toEqual([
        { code: 'NOT_AUTHORIZED', message: 'Permission denied.' },
        { latitude: 45, longitude: 7 },
        { code: 'POSITION_UNAVAILABLE', message: 'No fix.' },
      ]);

      const before = t.calls.length;
      await t.location.removeWatcher({ id });
      await t.comeBack();
      expect(t.calls.slice(before)).toEqual(['remove plugin-2']);
      expect(t.listeners.size).toBe(0);
    },
  );

  it('never registers again a watcher removed before location was granted', async () => {
    const t = phone({ answer: 'denied' });
    const id = await t.add();
    await t.location.removeWatcher({ id });
    t.permission.precise = true;
    await t.comeBack();
    expect(t.calls.slice(4)).toEqual(['remove plugin-1']);
  });
});
