/**
 * Server records arrive as plain JSON without a schema; these helpers turn their members
 * into the texts the screens show.
 */

/** A record as the server sends it: members are read by name and may be missing. */
export interface ServerRecord {
  readonly [member: string]: unknown;
}

export function isServerRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list answer, in the server's order; an answer that is no list has none. */
export function recordsOf(answer: unknown): ServerRecord[] {
  return Array.isArray(answer) ? answer.filter(isServerRecord) : [];
}

/**
 * The text of one member: missing and null members as empty text, numbers in plain
 * decimal, anything that is not a scalar as its JSON text (so an odd answer still shows).
 * A value nested too deep for that text shows as empty text, like a missing one, rather
 * than stopping the screen that draws it.
 */
export function memberText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return plainDecimal(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : (jsonText(value) ?? '');
    default:
      return '';
  }
}

/**
 * `JSON.stringify` for a value from an answer, which cannot fail but for one thing: a value
 * nested too deep to write out (the call stack runs out) gives empty text.
 */
export function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** A time and a date as one value: the time, a blank, the date. */
export function timeAndDate(time: unknown, date: unknown): string {
  return `${memberText(time)} ${memberText(date)}`;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form.
 * JavaScript's own conversion already gives the shortest digits; it switches to exponent
 * form only below 1e-6 and from 1e21 on, and those two ranges are spelled out here.
 */
export function plainDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '0';
  const shortest = String(x);
  const exponentAt = shortest.indexOf('e');
  if (exponentAt < 0) return shortest;

  const sign = x < 0 ? '-' : '';
  const mantissa = shortest.slice(sign.length, exponentAt);
  const exponent = Number(shortest.slice(exponentAt + 1));
  const digits = mantissa.replace('.', '');
  // Position of the decimal point after the first digit, moved by the exponent.
  const point = 1 + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The address of a detail screen for one record: `path`, then the query parameter `name`
 * holding the record's `id` as text. The text is encoded, so that the screen reads back
 * exactly that text: left bare, an id holding "#", "&" or "+" would open another record,
 * and one holding "%" no screen at all. Identifiers of digits and letters read the same
 * either way.
 */
export function detailAddress(path: string, name: string, id: unknown): string {
  return `${path}?${name}=${encodeURIComponent(memberText(id))}`;
}
