import type { LatestFix } from './location-tracker';

/** What the tracker knows of the member's position: the latest fix and the grid references. */
export interface PositionReport {
  fix: LatestFix;
  /** The UTM reference, such as "15R 296429 3265221". */
  utm: string;
  /** The MGRS reference, such as "15R TN 96428 65220". */
  mgrs: string;
}

/** Decimal degrees to 5 places (about a metre), latitude first: "29.50000, -95.10000". */
export function latLonText(latitude: number, longitude: number): string {
  return `${degrees(latitude)}, ${degrees(longitude)}`;
}

function degrees(value: number): string {
  const text = value.toFixed(5);
  // A value a hair south of the equator or west of Greenwich is not written "-0.00000".
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** "12 s ago" up to "59 s ago", then whole minutes: "1 min ago", "4 min ago". */
export function ageText(ageMs: number): string {
  // A fix stamped by a clock slightly ahead of the phone's is as new as can be.
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  return seconds < 60 ? `${seconds} s ago` : `${Math.floor(seconds / 60)} min ago`;
}

/** Accuracy in whole metres, never below 1 m: no fix is exact. */
function metres(accuracy: number): number {
  return Math.max(1, Math.round(accuracy));
}

/** "±8 m · 12 s ago", or only the age for a fix that carries no accuracy. */
export function fixQualityText(fix: Pick<LatestFix, 'accuracy' | 'time'>, now: number): string {
  const age = ageText(now - fix.time);
  return fix.accuracy === undefined ? age : `±${metres(fix.accuracy)} m · ${age}`;
}

/** Local time on the 24-hour clock, "14:02:11", whatever the phone's language. */
export function clockText(time: number): string {
  const at = new Date(time);
  return [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** "Last sent 14:02:11". */
export function lastSentText(time: number): string {
  return `Last sent ${clockText(time)}`;
}

/** "UTC", "UTC-05:00", "UTC+05:30", given the minutes local time is ahead of UTC. */
export function utcOffsetText(minutesAhead: number): string {
  if (minutesAhead === 0) return 'UTC';
  const sign = minutesAhead < 0 ? '-' : '+';
  const minutes = Math.abs(minutesAhead);
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `UTC${sign}${hh}:${mm}`;
}

/**
 * The references as one line for the clipboard: "15R 296429 3265221 / MGRS 15R TN 96428
 * 65220". Beyond 84° N and 80° S the references are those of an earlier fix, so the latest
 * fix's latitude and longitude go instead.
 */
export function copyText({ fix, utm, mgrs }: PositionReport): string {
  return fix.onGrid
    ? `${utm} / MGRS ${mgrs}`
    : `Lat/Lon ${latLonText(fix.latitude, fix.longitude)}`;
}

/**
 * The prepared text of "Text my position": references, latitude and longitude, the time of
 * the fix with its offset from UTC (base may be in another time zone) and the accuracy.
 *
 * It keeps to the GSM 7-bit alphabet ("+/-" rather than "±") and to one message of 160
 * characters: a text with any other character is sent in a coding that fits only 70 to a
 * message, and a text in several parts is more likely to arrive broken where signal is weak.
 */
export function smsBody({ fix, utm, mgrs }: PositionReport): string {
  const offset = -new Date(fix.time).getTimezoneOffset();
  const when = `Fix at ${clockText(fix.time)} ${utcOffsetText(offset)}`;
  return [
    'My position',
    ...(fix.onGrid ? [`UTM ${utm}`, `MGRS ${mgrs}`] : []),
    `Lat/Lon ${latLonText(fix.latitude, fix.longitude)}`,
    fix.accuracy === undefined ? when : `${when}, +/-${metres(fix.accuracy)} m`,
  ].join('\n');
}
