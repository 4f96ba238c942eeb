import { Injectable } from '@angular/core';

/** A position on the UTM grid. Easting and northing are in metres and unrounded. */
export interface UtmPosition {
  easting: number;
  northing: number;
  zoneNum: number;
  zoneLetter: string;
}

/** A geographic position in decimal degrees on WGS 84. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

/** A coordinate, zone or letter that lies outside the UTM grid. */
export class UtmRangeError extends RangeError {
  override readonly name = 'UtmRangeError';
}

/** A call to the converter whose arguments do not fit together. */
export class UtmArgumentError extends Error {
  override readonly name = 'UtmArgumentError';
}

/**
 * Converts between latitude/longitude on WGS 84 and UTM grid coordinates, with the
 * ellipsoidal Transverse Mercator series (footpoint latitude carried to the fifth order).
 */
@Injectable({ providedIn: 'root' })
export class CoordinateConverter {
  // Each constant is derived from those above it, so the order matters.
  readonly K0 = 0.9996;
  // Deliberately rounded to eight decimals rather than the full WGS 84 value; on the
  // ground the difference stays far below a millimetre.
  readonly E = 0.00669438;
  readonly E2 = this.E * this.E;
  readonly E3 = this.E2 * this.E;
  readonly E_P2 = this.E / (1 - this.E);
  readonly SQRT_E = Math.sqrt(1 - this.E);
  readonly _E = (1 - this.SQRT_E) / (1 + this.SQRT_E);
  readonly _E2 = this._E * this._E;
  readonly _E3 = this._E2 * this._E;
  readonly _E4 = this._E3 * this._E;
  readonly _E5 = this._E4 * this._E;
  readonly M1 = 1 - this.E / 4 - (3 * this.E2) / 64 - (5 * this.E3) / 256;
  readonly M2 = (3 * this.E) / 8 + (3 * this.E2) / 32 + (45 * this.E3) / 1024;
  readonly M3 = (15 * this.E2) / 256 + (45 * this.E3) / 1024;
  readonly M4 = (35 * this.E3) / 3072;
  readonly P2 = (3 / 2) * this._E - (27 / 32) * this._E3 + (269 / 512) * this._E5;
  readonly P3 = (21 / 16) * this._E2 - (55 / 32) * this._E4;
  readonly P4 = (151 / 96) * this._E3 - (417 / 128) * this._E5;
  readonly P5 = (1097 / 512) * this._E4;
  readonly R = 6378137;
  /** Band letters from 80° S northward, 8° each; the last X runs on to 84° N. */
  readonly ZONE_LETTERS = 'CDEFGHJKLMNPQRSTUVWXX';

  fromLatLon(latitude: number, longitude: number): UtmPosition {
    // Written as "not inside" so that NaN is refused as well.
    if (!(latitude >= -80 && latitude <= 84)) {
      throw new UtmRangeError('latitude out of range (must be between 80 deg S and 84 deg N)');
    }
    if (!(longitude >= -180 && longitude <= 180)) {
      throw new UtmRangeError('longitude out of range (must be between 180 deg W and 180 deg E)');
    }

    const latRad = this.toRadians(latitude);
    const latSin = Math.sin(latRad);
    const latCos = Math.cos(latRad);
    const latTan = Math.tan(latRad);
    const latTan2 = latTan * latTan;
    const latTan4 = latTan2 * latTan2;

    const zoneNum = this.latLonToZoneNumber(latitude, longitude);
    const zoneLetter = this.latitudeToZoneLetter(latitude) as string;

    const lonRad = this.toRadians(longitude);
    const centralLonRad = this.toRadians(this.zoneNumberToCentralLongitude(zoneNum));

    const n = this.R / Math.sqrt(1 - this.E * latSin * latSin);
    const c = this.E_P2 * latCos * latCos;
    const a = latCos * (lonRad - centralLonRad);
    const a2 = a * a;
    const a3 = a2 * a;
    const a4 = a3 * a;
    const a5 = a4 * a;
    const a6 = a5 * a;

    const m =
      this.R *
      (this.M1 * latRad -
        this.M2 * Math.sin(2 * latRad) +
        this.M3 * Math.sin(4 * latRad) -
        this.M4 * Math.sin(6 * latRad));

    const easting =
      this.K0 *
        n *
        (a +
          (a3 / 6) * (1 - latTan2 + c) +
          (a5 / 120) * (5 - 18 * latTan2 + latTan4 + 72 * c - 58 * this.E_P2)) +
      500000;

    let northing =
      this.K0 *
      (m +
        n *
          latTan *
          (a2 / 2 +
            (a4 / 24) * (5 - latTan2 + 9 * c + 4 * c * c) +
            (a6 / 720) * (61 - 58 * latTan2 + latTan4 + 600 * c - 330 * this.E_P2)));
    if (latitude < 0) {
      northing += 10000000;
    }

    return { easting, northing, zoneNum, zoneLetter };
  }

  /**
   * Give either `zoneLetter` or `northern`, not both. With `strict` off, eastings and
   * northings outside the usual grid are accepted (the zone number is always checked).
   */
  toLatLon(
    easting: number,
    northing: number,
    zoneNum: number,
    zoneLetter?: string,
    northern?: boolean,
    strict = true,
  ): LatLon {
    const hasLetter = zoneLetter !== undefined && zoneLetter !== '';
    const hasNorthern = northern !== undefined && northern !== null;
    if (!hasLetter && !hasNorthern) {
      throw new UtmArgumentError('either zoneLetter or northern needs to be set');
    }
    if (hasLetter && hasNorthern) {
      throw new UtmArgumentError('set either zoneLetter or northern, but not both');
    }

    if (strict) {
      if (easting < 100000 || easting >= 1000000) {
        throw new UtmRangeError('easting out of range (must be between 100 000 m and 999 999 m)');
      }
      if (northing < 0 || northing > 10000000) {
        throw new UtmRangeError('northing out of range (must be between 0 m and 10 000 000 m)');
      }
    }
    if (zoneNum < 1 || zoneNum > 60) {
      throw new UtmRangeError('zone number out of range (must be between 1 and 60)');
    }

    let isNorthern = northern === true;
    if (hasLetter) {
      const letter = zoneLetter.toUpperCase();
      if (letter.length !== 1 || !this.ZONE_LETTERS.includes(letter)) {
        throw new UtmRangeError('zone letter out of range (must be between C and X)');
      }
      isNorthern = letter >= 'N';
    }

    const x = easting - 500000;
    let y = northing;
    if (!isNorthern) {
      y -= 10000000;
    }

    const mu = y / this.K0 / (this.R * this.M1);
    const pRad =
      mu +
      this.P2 * Math.sin(2 * mu) +
      this.P3 * Math.sin(4 * mu) +
      this.P4 * Math.sin(6 * mu) +
      this.P5 * Math.sin(8 * mu);

    const pSin = Math.sin(pRad);
    const pCos = Math.cos(pRad);
    const pTan = Math.tan(pRad);
    const pTan2 = pTan * pTan;
    const pTan4 = pTan2 * pTan2;
    const k = 1 - this.E * pSin * pSin;
    const n = this.R / Math.sqrt(k);
    const r = (1 - this.E) / k;
    const c = this.E_P2 * pCos * pCos;
    const c2 = c * c;
    const d = x / (n * this.K0);
    const d2 = d * d;
    const d3 = d2 * d;
    const d4 = d3 * d;
    const d5 = d4 * d;
    const d6 = d5 * d;

    const latitude =
      pRad -
      (pTan / r) *
        (d2 / 2 -
          (d4 / 24) * (5 + 3 * pTan2 + 10 * c - 4 * c2 - 9 * this.E_P2) +
          (d6 / 720) * (61 + 90 * pTan2 + 298 * c + 45 * pTan4 - 252 * this.E_P2 - 3 * c2));
    const longitude =
      (d -
        (d3 / 6) * (1 + 2 * pTan2 + c) +
        (d5 / 120) * (5 - 2 * c + 28 * pTan2 - 3 * c2 + 8 * this.E_P2 + 24 * pTan4)) /
      pCos;

    return {
      latitude: this.toDegrees(latitude),
      longitude: this.toDegrees(longitude) + this.zoneNumberToCentralLongitude(zoneNum),
    };
  }

  latLonToZoneNumber(latitude: number, longitude: number): number {
    if (latitude >= 56 && latitude < 64 && longitude >= 3 && longitude < 12) {
      return 32;
    }
    if (latitude >= 72 && latitude <= 84 && longitude >= 0) {
      if (longitude < 9) return 31;
      if (longitude < 21) return 33;
      if (longitude < 33) return 35;
      if (longitude < 42) return 37;
    }
    return Math.floor((longitude + 180) / 6) + 1;
  }

  /** The band letter, or undefined outside 80° S to 84° N. */
  latitudeToZoneLetter(latitude: number): string | undefined {
    if (latitude >= -80 && latitude <= 84) {
      return this.ZONE_LETTERS.charAt(Math.floor((latitude + 80) / 8));
    }
    return undefined;
  }

  zoneNumberToCentralLongitude(zoneNum: number): number {
    return (zoneNum - 1) * 6 - 180 + 3;
  }

  toDegrees(radians: number): number {
    return (radians / Math.PI) * 180;
  }

  toRadians(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }
}
