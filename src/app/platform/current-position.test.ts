import { BrowserCurrentPosition, PositionError } from './current-position';

function browserWith(answer: (success: PositionCallback, error: PositionErrorCallback) => void) {
  const calls: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      error: PositionErrorCallback,
      options?: PositionOptions,
    ) {
      calls.push(options);
      answer(success, error);
    },
  };
  return { positions: new BrowserCurrentPosition(geolocation as unknown as Geolocation), calls };
}

describe('BrowserCurrentPosition', () => {
  it('yields a plain copy of the position, asked for with a time-out', async () => {
    const { positions, calls } = browserWith((success) =>
      success({
        timestamp: 42,
        coords: {
          latitude: 29.5,
          longitude: -94.5,
          accuracy: 8,
          altitude: 12,
          altitudeAccuracy: 3,
          heading: null,
          speed: 0,
        },
      } as unknown as GeolocationPosition),
    );

    const position = await positions.getCurrentPosition();

    expect(JSON.parse(JSON.stringify(position))).toEqual({
      timestamp: 42,
      coords: {
        latitude: 29.5,
        longitude: -94.5,
        accuracy: 8,
        altitude: 12,
        altitudeAccuracy: 3,
        heading: null,
        speed: 0,
      },
    });
    expect(calls).toEqual([{ timeout: 10_000, maximumAge: 0 }]);
  });

  it.each`
    code | reported
    ${1} | ${'NOT_AUTHORIZED'}
    ${2} | ${'POSITION_UNAVAILABLE'}
    ${3} | ${'TIMEOUT'}
  `('fails with $reported when the browser reports error $code', async ({ code, reported }) => {
    const { positions } = browserWith((_, error) =>
      error({ code, message: 'no fix' } as GeolocationPositionError),
    );
    const failure = await positions.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect(failure).toMatchObject({ code: reported, message: 'no fix' });
  });

  it('fails where the browser has no location service', async () => {
    await expect(new BrowserCurrentPosition(undefined).getCurrentPosition()).rejects.toMatchObject({
      code: 'POSITION_UNAVAILABLE',
    });
  });
});
