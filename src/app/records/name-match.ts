/**
 * Whether a member's name holds what was typed in the directory's search field.
 *
 * A name matches when, lower-cased, it contains the typed text lower-cased; and also when it
 * does so with its accents taken off. Phone keyboards often leave accents out, so "odon"
 * finds "Ödön" and "istanbul" finds "İstanbul". The typed text keeps its accents: a member
 * who types "öd" means that letter, and gets "Ödön" but not "Odalys".
 *
 * Lower-casing is Unicode's default mapping, never the phone language's. Names and typed text
 * are compared composed (NFC): a server may store "Ödön" as O plus a combining diaeresis,
 * which looks the same and must be found the same.
 */

const COMBINING_MARKS = /\p{M}/gu;

/**
 * The name without its accents, lower-cased: canonical decomposition, then every combining
 * mark dropped ("Ödön" to "odon", "İstanbul" to "istanbul", whose dotted capital I is an I
 * with a combining dot).
 */
export function foldedName(name: string): string {
  return name.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** The text lower-cased and composed, as typed text is compared (see `wantedText`). */
function composedLower(text: string, beyondAscii: boolean): string {
  return beyondAscii ? text.normalize('NFC').toLowerCase() : text.toLowerCase();
}

/**
 * Typed text as names are searched for it: lower-cased and composed, whatever form the
 * keyboard gave.
 */
export function wantedText(typed: string): string {
  return composedLower(typed, BEYOND_ASCII.test(typed));
}

/** Any character but printable ASCII and blanks; a name of those alone has no accent to take off. */
const BEYOND_ASCII = /[^ -~\t\n\r]/;

/**
 * Stands between the two forms of a name in its search text. No typed text holds it (one that
 * does is looked up form by form), so no match can run from one form into the other.
 */
const SEPARATOR = '\u0000';

/**
 * What typed text is looked for in: the lower-cased name and, only when taking off the
 * accents changes it, the folded name after a separator. One search per name and keystroke,
 * as before accents counted.
 */
function searchTextOf(name: string): string {
  // Most names are plain ASCII: they are spared the composition and the decomposition.
  const beyondAscii = BEYOND_ASCII.test(name);
  const lower = composedLower(name, beyondAscii);
  const folded = beyondAscii ? foldedName(name) : lower;
  return folded === lower ? lower : lower + SEPARATOR + folded;
}

/**
 * Worked out once per directory entry rather than at every keystroke: the directory can hold
 * thousands of members, and lower-casing and decomposing each name again for each letter
 * typed would cost more than the search itself. Entries are never changed once fetched; a
 * new answer brings new entries, and the old ones leave this map with it.
 */
const searchTexts = new WeakMap<object, string>();

/**
 * Whether `name`, the name of `entry`, holds `wanted`, the typed text already lower-cased.
 * `entry` only serves to remember the name's search text between keystrokes.
 */
export function nameMatches(entry: unknown, name: string, wanted: string): boolean {
  if (wanted.includes(SEPARATOR)) {
    return composedLower(name, true).includes(wanted) || foldedName(name).includes(wanted);
  }
  if (typeof entry !== 'object' || entry === null) return searchTextOf(name).includes(wanted);
  let text = searchTexts.get(entry);
  if (text === undefined) searchTexts.set(entry, (text = searchTextOf(name)));
  return text.includes(wanted);
}

/**
 * Works out the search text of `entry`, whose name is `name`, unless it is known already: the
 * directory does so for all its entries while the page is idle, so that the first keystroke
 * does not wait for those of thousands of names.
 */
export function prepareSearchText(entry: object, name: string): void {
  if (!searchTexts.has(entry)) searchTexts.set(entry, searchTextOf(name));
}
