import { Utm as GeodesyUtm } from 'geodesy/mgrs.js';
import { LatLon as GeodesyLatLon } from 'geodesy/utm.js';
import { forward } from 'mgrs';
import { CoordinateConverter } from './coordinate-converter';
import { mgrsReference } from './mgrs-reference';

const converter = new CoordinateConverter();
const ours = (lat: number, lon: number) => mgrsReference(converter.fromLatLon(lat, lon));

interface Parts {
  gridZone: string;
  square: string;
  easting: number;
  northing: number;
}

function parts(text: string): Parts {
  const match = /^(\d{1,2}[C-X]) ?([A-Z]{2}) ?(\d{5}) ?(\d{5})$/.exec(text);
  if (!match) throw new Error(`not an MGRS reference: ${text}`);
  return {
    gridZone: match[1].replace(/^0/, ''),
    square: match[2],
    easting: Number(match[3]),
    northing: Number(match[4]),
  };
}

/** The two independent references for a point; `mgrs` takes longitude first. */
const others = {
  mgrs: (lat: number, lon: number) => parts(forward([lon, lat], 5)),
  geodesy: (lat: number, lon: number) => {
    const utm = new GeodesyLatLon(lat, lon).toUtm();
    // Its MGRS side checks northings against the grid's ends on the central meridian, which
    // refuses good points near 80° S and 84° N away from it; the last argument skips that.
    const WithoutCheck = GeodesyUtm as unknown as new (...args: unknown[]) => GeodesyUtm;
    const { zone, hemisphere, easting, northing, datum, convergence, scale } = utm;
    const at = new WithoutCheck(
      zone,
      hemisphere,
      easting,
      northing,
      datum,
      convergence,
      scale,
      false,
    );
    return parts(at.toMgrs().toString(10));
  },
};

/**
 * Where ours and another implementation disagree on a point: the grid zone or the square
 * letters at all, or a digit group by more than a metre.
 */
function disagreements(points: [number, number][]): string[] {
  const out: string[] = [];
  for (const [lat, lon] of points) {
    const mine = parts(ours(lat, lon));
    for (const [name, other] of Object.entries(others)) {
      const theirs = other(lat, lon);
      if (
        mine.gridZone !== theirs.gridZone ||
        mine.square !== theirs.square ||
        Math.abs(mine.easting - theirs.easting) > 1 ||
        Math.abs(mine.northing - theirs.northing) > 1
      ) {
        out.push(`${lat}, ${lon}: ours ${ours(lat, lon)}, ${name} ${JSON.stringify(theirs)}`);
      }
    }
  }
  return out;
}

/** Points of a regular grid, both ends included: [latitude, longitude]. */
function grid(lat: [number, number], lon: [number, number], steps: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      points.push([
        lat[0] + ((lat[1] - lat[0]) * i) / steps,
        lon[0] + ((lon[1] - lon[0]) * j) / steps,
      ]);
    }
  }
  return points;
}

/** About 0.6 m of latitude: far enough from an edge that no implementation can flip a letter. */
const NEAR = 0.6 / 111_000;

/**
 * Points 0.6 m either side of a 100 km line, found by geodesy's inverse (accurate to the
 * nanometre), so that each implementation has to place them itself.
 */
function nearSquareEdges(
  zone: number,
  hemisphere: 'N' | 'S',
  eastingLines: number[],
  northingLines: number[],
): [number, number][] {
  const points: [number, number][] = [];
  for (const e of eastingLines) {
    for (const n of northingLines) {
      for (const [de, dn] of [
        [-0.6, -0.6],
        [-0.6, 0.6],
        [0.6, -0.6],
        [0.6, 0.6],
        [-0.6, 37_000],
        [0.6, 37_000],
        [29_000, -0.6],
        [29_000, 0.6],
      ]) {
        const at = new GeodesyUtm(zone, hemisphere, e + de, n + dn).toLatLon();
        points.push([at.lat, at.lon]);
      }
    }
  }
  return points;
}

describe('mgrsReference', () => {
  it.each`
    lat       | lon      | reference
    ${29.5}   | ${-95.1} | ${'15R TN 96428 65220'}
    ${0}      | ${0}     | ${'31N AA 66021 00000'}
    ${-1e-6}  | ${0}     | ${'31M AV 66021 99999'}
    ${60}     | ${5}     | ${'32V KM 76979 58157'}
    ${78}     | ${15}    | ${'33X WG 00000 58369'}
    ${-79.99} | ${-70}   | ${'19C DM 80596 19363'}
  `('gives $reference for ($lat, $lon)', ({ lat, lon, reference }) => {
    expect(ours(lat, lon)).toBe(reference);
  });

  it('takes zone and band from the UTM position, and truncates rather than rounds', () => {
    // The UTM line reads 15R 296429 3265221: the metre the position lies in is 296428.
    const utm = converter.fromLatLon(29.5, -95.1);
    expect(Math.round(utm.easting)).toBe(296429);
    expect(mgrsReference({ ...utm, easting: 296428.9999, northing: 3265220.0001 })).toBe(
      '15R TN 96428 65220',
    );
    expect(mgrsReference({ ...utm, easting: 299999.9999, northing: 3299999.9999 })).toBe(
      '15R TN 99999 99999',
    );
    expect(mgrsReference({ ...utm, easting: 300000, northing: 3300000 })).toBe(
      '15R UP 00000 00000',
    );
  });

  // Each zone's central meridian and points 2.9° either side of it, from band C to band X,
  // on both sides of the equator, outside the widened zones.
  const zones = Array.from({ length: 60 }, (_, i) => i + 1);
  it.each(zones)('agrees with mgrs and geodesy across zone %i', (zone) => {
    const central = converter.zoneNumberToCentralLongitude(zone);
    const latitudes = [-79.9, -75, -60.5, -33, -8.2, -0.01, 0.01, 8.2, 41, 55.9, 64.2, 71.9];
    const points = latitudes.flatMap((lat) =>
      [-2.9, -1.3, 0, 1.7, 2.9].map((d): [number, number] => [lat, central + d]),
    );
    // Band X outside Svalbard's zones.
    if (zone < 31 || zone > 37) points.push([76.5, central - 2.5], [83.9, central + 2.5]);
    expect(disagreements(points)).toEqual([]);
  });

  it.each`
    area                  | lat                 | lon
    ${'31V and 32V'}      | ${[56.01, 63.99]}   | ${[0.01, 11.99]}
    ${'31X to 37X'}       | ${[72.01, 83.99]}   | ${[0.01, 41.99]}
    ${'band C'}           | ${[-79.99, -72.01]} | ${[-179.9, 179.9]}
    ${'band X'}           | ${[72.01, 83.99]}   | ${[-179.9, 179.9]}
    ${'both sides of 0°'} | ${[-4, 4]}          | ${[-179.9, 179.9]}
  `('agrees with mgrs and geodesy over $area', ({ lat, lon }) => {
    expect(disagreements(grid(lat, lon, 23))).toEqual([]);
  });

  it.each`
    where                                  | zone  | hemisphere | eastings              | northings
    ${'near Houston'}                      | ${15} | ${'N'}     | ${[300_000, 400_000]} | ${[3_200_000, 3_300_000]}
    ${'in an even zone'}                   | ${32} | ${'N'}     | ${[400_000, 500_000]} | ${[5_400_000, 6_000_000]}
    ${'south of the equator'}              | ${56} | ${'S'}     | ${[300_000, 600_000]} | ${[6_100_000, 9_900_000]}
    ${'where the row letters start again'} | ${2}  | ${'N'}     | ${[700_000]}          | ${[2_000_000, 4_000_000]}
    ${'in band X'}                         | ${47} | ${'N'}     | ${[500_000]}          | ${[8_500_000, 9_100_000]}
    ${'in band C'}                         | ${60} | ${'S'}     | ${[500_000]}          | ${[1_200_000, 1_900_000]}
  `(
    'agrees with mgrs and geodesy within a metre of 100 km lines $where',
    ({ zone, hemisphere, eastings, northings }) => {
      expect(disagreements(nearSquareEdges(zone, hemisphere, eastings, northings))).toEqual([]);
    },
  );

  it('agrees with mgrs and geodesy within a metre of band edges', () => {
    const edges = Array.from({ length: 19 }, (_, i) => -72 + 8 * i); // -72 … 72
    const longitudes = [-151.3, -60.8, 5, 10, 20, 34, 97.4];
    const points = edges.flatMap((edge) =>
      longitudes.flatMap((lon): [number, number][] => [
        [edge - NEAR, lon],
        [edge + NEAR, lon],
      ]),
    );
    // Just inside the ends of the grid, and either side of the equator.
    points.push([-80 + NEAR, 12.5], [84 - NEAR, -30.2], [-NEAR, 44.4], [NEAR, 44.4]);
    expect(disagreements(points)).toEqual([]);
  });

  it('names the band and zone on either side of an edge where the zone changes too', () => {
    expect([56 - NEAR, 56 + NEAR, 64 - NEAR, 64 + NEAR].map((lat) => ours(lat, 5))).toEqual([
      expect.stringMatching(/^31U /),
      expect.stringMatching(/^32V /),
      expect.stringMatching(/^32V /),
      expect.stringMatching(/^31W /),
    ]);
    expect([72 - NEAR, 72 + NEAR].map((lat) => ours(lat, 10))).toEqual([
      expect.stringMatching(/^32W /),
      expect.stringMatching(/^33X /),
    ]);
  });
});
