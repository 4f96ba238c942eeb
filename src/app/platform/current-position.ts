import { InjectionToken, inject } from '@angular/core';
import { Geolocation as NativeGeolocation } from '@capacitor/geolocation';
import { NATIVE_PLATFORM } from './native-platform';

/** A one-shot position: `coords` holds at least latitude and longitude in decimal degrees. */
export interface Position {
  coords: { latitude: number; longitude: number; [member: string]: unknown };
  [member: string]: unknown;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a position before failing. */
  timeout?: number;
  /** Oldest cached position, in milliseconds, that may be returned. */
  maximumAge?: number;
}

// The Capacitor plugin's own default; the browser's default would wait for ever.
export const DEFAULT_POSITION_TIMEOUT = 10_000;

/**
 * Why no position could be had. `code` is "NOT_AUTHORIZED" when location permission is
 * missing, "POSITION_UNAVAILABLE", "TIMEOUT", or "UNKNOWN".
 */
export class PositionError extends Error {
  override readonly name = 'PositionError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The one-shot position query of the phone's location service. */
export interface CurrentPosition {
  /** Fails with a `PositionError` when no position can be had in time. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

/** The code the app uses for a browser's `GeolocationPositionError.code`. */
export function positionErrorCode(code: number): string {
  switch (code) {
    case 1:
      return 'NOT_AUTHORIZED';
    case 2:
      return 'POSITION_UNAVAILABLE';
    case 3:
      return 'TIMEOUT';
    default:
      return 'UNKNOWN';
  }
}

export class NativeCurrentPosition implements CurrentPosition {
  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    const position = await NativeGeolocation.getCurrentPosition({
      timeout: DEFAULT_POSITION_TIMEOUT,
      ...options,
    });
    return { timestamp: position.timestamp, coords: { ...position.coords } };
  }
}

export class BrowserCurrentPosition implements CurrentPosition {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(
        new PositionError('POSITION_UNAVAILABLE', 'This browser offers no location service'),
      );
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fromBrowserPosition(position)),
        (error) => reject(new PositionError(positionErrorCode(error.code), error.message)),
        { timeout: DEFAULT_POSITION_TIMEOUT, maximumAge: 0, ...options },
      );
    });
  }
}

// Browser positions are live objects whose members JSON does not see; copy them out.
function fromBrowserPosition(position: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } =
    position.coords;
  return {
    timestamp: position.timestamp,
    coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed },
  };
}

export const CURRENT_POSITION = new InjectionToken<CurrentPosition>('CurrentPosition', {
  providedIn: 'root',
  factory: () =>
    inject(NATIVE_PLATFORM) ? new NativeCurrentPosition() : new BrowserCurrentPosition(),
});
