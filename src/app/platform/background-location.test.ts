import { BrowserBackgroundLocation, LocationFix, WatcherError } from './background-location';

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
