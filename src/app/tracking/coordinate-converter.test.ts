import proj4 from 'proj4';
import { CoordinateConverter, UtmArgumentError, UtmRangeError } from './coordinate-converter';

const converter = new CoordinateConverter();

/** Points of a regular grid, both ends included: [latitude, longitude]. */
function grid(
  lat: [number, number],
  lon: [number, number],
  latSteps: number,
  lonSteps = latSteps,
): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= latSteps; i++) {
    for (let j = 0; j <= lonSteps; j++) {
      points.push([
        lat[0] + ((lat[1] - lat[0]) * i) / latSteps,
        lon[0] + ((lon[1] - lon[0]) * j) / lonSteps,
      ]);
    }
  }
  return points;
}

const ordinaryZone = (lon: number) => Math.floor((lon + 180) / 6) + 1;

/** Largest difference in degrees between a point and its forward-and-back conversion. */
function largestRoundTripError(points: [number, number][]): number {
  let largest = 0;
  for (const [lat, lon] of points) {
    const utm = converter.fromLatLon(lat, lon);
    const back = converter.toLatLon(utm.easting, utm.northing, utm.zoneNum, utm.zoneLetter);
    largest = Math.max(largest, Math.abs(back.latitude - lat), Math.abs(back.longitude - lon));
  }
  return largest;
}

describe('CoordinateConverter', () => {
  describe('fromLatLon', () => {
    // Whole-metre expectations must match exactly; the others to the centimetre.
    it.each`
      lat      | lon      | grid     | easting      | northing
      ${0}     | ${0}     | ${'31N'} | ${166021.44} | ${0}
      ${60}    | ${5}     | ${'32V'} | ${276979.93} | ${6658157.2}
      ${60}    | ${2.9}   | ${'31V'} | ${undefined} | ${undefined}
      ${56}    | ${3}     | ${'32V'} | ${undefined} | ${undefined}
      ${64}    | ${5}     | ${'31W'} | ${undefined} | ${undefined}
      ${78}    | ${15}    | ${'33X'} | ${500000}    | ${undefined}
      ${72}    | ${9}     | ${'33X'} | ${undefined} | ${undefined}
      ${71.99} | ${9}     | ${'32W'} | ${undefined} | ${undefined}
      ${72}    | ${-10}   | ${'29X'} | ${465510.98} | ${7989218.76}
      ${84}    | ${41.99} | ${'37X'} | ${undefined} | ${undefined}
      ${84}    | ${42}    | ${'38X'} | ${465005.34} | ${9329005.18}
      ${-80}   | ${0}     | ${'31C'} | ${441867.78} | ${1116915.04}
      ${-1e-6} | ${0}     | ${'31M'} | ${166021.44} | ${9999999.89}
      ${0}     | ${-180}  | ${'1N'}  | ${166021.44} | ${0}
      ${0}     | ${180}   | ${'61N'} | ${166021.44} | ${0}
    `('($lat, $lon) lies in $grid', ({ lat, lon, grid, easting, northing }) => {
      const utm = converter.fromLatLon(lat, lon);
      expect(`${utm.zoneNum}${utm.zoneLetter}`).toBe(grid);
      for (const [actual, expected] of [
        [utm.easting, easting],
        [utm.northing, northing],
      ]) {
        if (expected === undefined) continue;
        if (Number.isInteger(expected)) expect(actual).toBe(expected);
        else expect(actual).toBeCloseTo(expected, 2);
      }
    });
  });

  it.each`
    lat          | letter
    ${84}        | ${'X'}
    ${84.000001} | ${undefined}
    ${-80}       | ${'C'}
    ${-80.00001} | ${undefined}
    ${-72.1}     | ${'C'}
    ${-72}       | ${'D'}
    ${0}         | ${'N'}
    ${72}        | ${'X'}
  `('latitudeToZoneLetter($lat) is $letter', ({ lat, letter }) => {
    expect(converter.latitudeToZoneLetter(lat)).toBe(letter);
  });

  describe('toLatLon', () => {
    it('accepts an easting off the grid when not strict, and a lower-case letter', () => {
      const loose = converter.toLatLon(50000, 1000, 31, undefined, true, false);
      expect(loose.latitude).toBeCloseTo(0.009025, 6);
      expect(loose.longitude).toBeCloseTo(-1.04066, 5);

      const upper = converter.toLatLon(276979.93, 6658157.2, 32, 'V');
      expect(converter.toLatLon(276979.93, 6658157.2, 32, 'v')).toEqual(upper);
      expect(upper.latitude).toBeCloseTo(60, 6);
      expect(upper.longitude).toBeCloseTo(5, 6);
    });

    it('treats an empty letter as absent and a false northern flag as present', () => {
      const south = converter.toLatLon(500000, 5000000, 33, '', false);
      expect(converter.toLatLon(500000, 5000000, 33, 'G')).toEqual(south);
      expect(south.latitude).toBeLessThan(0);
    });
  });

  describe('refuses input outside the grid', () => {
    type Call = (c: CoordinateConverter) => unknown;
    const range = UtmRangeError;
    const argument = UtmArgumentError;
    it.each<[string, Call, typeof range | typeof argument, string]>([
      [
        'latitude above 84',
        (c) => c.fromLatLon(84.000001, 0),
        range,
        'latitude out of range (must be between 80 deg S and 84 deg N)',
      ],
      [
        'latitude below -80',
        (c) => c.fromLatLon(-80.000001, 0),
        range,
        'latitude out of range (must be between 80 deg S and 84 deg N)',
      ],
      [
        'latitude that is no number',
        (c) => c.fromLatLon(NaN, 0),
        range,
        'latitude out of range (must be between 80 deg S and 84 deg N)',
      ],
      [
        'longitude above 180',
        (c) => c.fromLatLon(0, 180.000001),
        range,
        'longitude out of range (must be between 180 deg W and 180 deg E)',
      ],
      [
        'longitude below -180',
        (c) => c.fromLatLon(0, -180.000001),
        range,
        'longitude out of range (must be between 180 deg W and 180 deg E)',
      ],
      [
        'neither letter nor hemisphere',
        (c) => c.toLatLon(500000, 0, 31),
        argument,
        'either zoneLetter or northern needs to be set',
      ],
      [
        'an empty letter and no hemisphere',
        (c) => c.toLatLon(500000, 0, 31, ''),
        argument,
        'either zoneLetter or northern needs to be set',
      ],
      [
        'both letter and hemisphere',
        (c) => c.toLatLon(500000, 0, 31, 'N', false),
        argument,
        'set either zoneLetter or northern, but not both',
      ],
      [
        'easting below 100000',
        (c) => c.toLatLon(99999.99, 0, 31, 'N'),
        range,
        'easting out of range (must be between 100 000 m and 999 999 m)',
      ],
      [
        'easting of 1000000',
        (c) => c.toLatLon(1000000, 0, 31, 'N'),
        range,
        'easting out of range (must be between 100 000 m and 999 999 m)',
      ],
      [
        'negative northing',
        (c) => c.toLatLon(500000, -0.01, 31, 'N'),
        range,
        'northing out of range (must be between 0 m and 10 000 000 m)',
      ],
      [
        'northing above 10000000',
        (c) => c.toLatLon(500000, 10000000.01, 31, 'N'),
        range,
        'northing out of range (must be between 0 m and 10 000 000 m)',
      ],
      [
        'zone 0',
        (c) => c.toLatLon(500000, 0, 0, 'N'),
        range,
        'zone number out of range (must be between 1 and 60)',
      ],
      [
        'zone 0 when not strict',
        (c) => c.toLatLon(50000, 0, 0, 'N', undefined, false),
        range,
        'zone number out of range (must be between 1 and 60)',
      ],
      [
        'zone 61',
        (c) => c.toLatLon(500000, 0, 61, 'N'),
        range,
        'zone number out of range (must be between 1 and 60)',
      ],
      [
        'letter A',
        (c) => c.toLatLon(500000, 0, 31, 'A'),
        range,
        'zone letter out of range (must be between C and X)',
      ],
      [
        'letter O',
        (c) => c.toLatLon(500000, 0, 31, 'O'),
        range,
        'zone letter out of range (must be between C and X)',
      ],
      [
        'two letters',
        (c) => c.toLatLon(500000, 0, 31, 'NP'),
        range,
        'zone letter out of range (must be between C and X)',
      ],
    ])('%s', (_, call, kind, message) => {
      let caught: unknown;
      try {
        call(converter);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(kind);
      expect((caught as Error).message).toBe(message);
      // The two kinds must stay apart, so callers can tell bad input from bad use.
      expect(caught instanceof UtmRangeError).toBe(kind === range);
      expect(caught instanceof RangeError).toBe(kind === range);
    });
  });

  describe('forward and back', () => {
    it('returns to the start within 1e-7 degrees inside the ordinary zones', () => {
      const points = grid([-80, 84], [-180, 179.999], 82, 457).filter(
        ([lat, lon]) => converter.latLonToZoneNumber(lat, lon) === ordinaryZone(lon),
      );
      expect(points.length).toBeGreaterThan(3000);
      expect(largestRoundTripError(points)).toBeLessThan(1e-7);
    });

    it.each`
      zone              | lat              | lon
      ${'widened 32V'}  | ${[56, 63.9999]} | ${[3, 11.9999]}
      ${'Svalbard 31X'} | ${[72, 84]}      | ${[0, 8.9999]}
      ${'Svalbard 33X'} | ${[72, 84]}      | ${[9, 20.9999]}
      ${'Svalbard 35X'} | ${[72, 84]}      | ${[21, 32.9999]}
      ${'Svalbard 37X'} | ${[72, 84]}      | ${[33, 41.9999]}
    `('returns to the start within 2e-6 degrees in the $zone zone', ({ lat, lon }) => {
      expect(largestRoundTripError(grid(lat, lon, 40))).toBeLessThan(2e-6);
    });
  });

  it('agrees with proj4 to a few millimetres across zones and latitudes', () => {
    const projections = new Map<string, ReturnType<typeof proj4>>();
    let eastingDiff = 0;
    let northingDiff = 0;
    for (const [lat, lon] of grid([-80, 84], [-180, 179.9], 164, 499)) {
      const utm = converter.fromLatLon(lat, lon);
      const def = `+proj=utm +zone=${utm.zoneNum}${lat < 0 ? ' +south' : ''} +datum=WGS84 +units=m`;
      let projection = projections.get(def);
      if (!projection) {
        projection = proj4('WGS84', def);
        projections.set(def, projection);
      }
      const [easting, northing] = projection.forward([lon, lat]);
      eastingDiff = Math.max(eastingDiff, Math.abs(easting - utm.easting));
      northingDiff = Math.max(northingDiff, Math.abs(northing - utm.northing));
    }
    // The rounded eccentricity and the truncated series keep this above zero: about
    // 0.5 mm in easting and 0.9 mm in northing on this grid.
    expect(eastingDiff).toBeLessThan(0.002);
    expect(northingDiff).toBeLessThan(0.002);
  });
});
