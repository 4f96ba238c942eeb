import type { UtmPosition } from './coordinate-converter';

/**
 * Column letters of the 100 km squares: zones 1, 4, 7, … take the first set, 2, 5, 8, … the
 * second, 3, 6, 9, … the third. No zone reaches west of easting 100 000 m, so the square whose
 * easting starts with 1 gets the first letter of its set.
 */
const COLUMN_LETTERS = ['ABCDEFGH', 'JKLMNPQR', 'STUVWXYZ'];

/**
 * Row letters, repeating every 2 000 km from the equator (and from the southern false origin
 * 10 000 km south of it). Even-numbered zones start five letters on, at F. This is the
 * lettering used with WGS 84 (the "AA" scheme), not the older one of the Bessel and Clarke
 * grids, which would name other squares.
 */
const ROW_LETTERS = 'ABCDEFGHJKLMNPQRSTUV';

const SQUARE = 100_000;

/**
 * The MGRS reference of a UTM position at 1 m precision, such as "15R TN 96428 65220"; in the
 * United States the same text is the USNG reference. Zone number and band letter are the UTM
 * position's own, so the reference always agrees with the UTM line, in the widened zones of
 * southern Norway and Svalbard too.
 *
 * MGRS truncates: the digits name the square metre the position lies in, so they come from
 * the unrounded easting and northing, not from the rounded UTM line.
 */
export function mgrsReference(utm: UtmPosition): string {
  // Letters and digits come from the same whole metres, so a position a hair west of a
  // 100 km line cannot get the next square's letter together with this square's 99999.
  const easting = Math.floor(utm.easting);
  const northing = Math.floor(utm.northing);
  const column = Math.floor(easting / SQUARE);
  const row = Math.floor(northing / SQUARE) + (utm.zoneNum % 2 === 0 ? 5 : 0);
  const columns = COLUMN_LETTERS[modulo(utm.zoneNum - 1, 3)];
  const square = columns[modulo(column - 1, 8)] + ROW_LETTERS[modulo(row, 20)];
  return (
    `${utm.zoneNum}${utm.zoneLetter} ${square} ` +
    `${digits(modulo(easting, SQUARE))} ${digits(modulo(northing, SQUARE))}`
  );
}

/** The remainder that is never negative. */
function modulo(value: number, by: number): number {
  return ((value % by) + by) % by;
}

function digits(metres: number): string {
  return String(metres).padStart(5, '0');
}
