/**
 * Whether a member's name holds what was typed in the directory's search field.
 *
 * A name matches when, lower-cased, it contains the typed text lower-cased; and also when it
 * does so with its accents taken off. Phone keyboards often leave accents out, so "odon"
 * finds "Ödön" and "istanbul" finds "İstanbul". The typed text keeps its accents: a member
 * who types "öd" means that letter, and gets "Ödön" but not "Odalys".
 *
 * Lower-casing is Unicode's default mapping, never the phone language's.
 */

/** The two forms of a name that typed text is looked for in. */
interface NameForms {
  readonly lower: string;
  /** Only when it differs from `lower`, which spares a second search in most names. */
  readonly folded: string | undefined;
}

const COMBINING_MARKS = /\p{M}/gu;

/**
 * The name without its accents, lower-cased: canonical decomposition, then every combining
 * mark dropped ("Ödön" to "odon", "İstanbul" to "istanbul", whose dotted capital I is an I
 * with a combining dot).
 */
export function foldedName(name: string): string {
  return name.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** Any character but printable ASCII and blanks; a name of those alone has no accent to take off. */
const BEYOND_ASCII = /[^ -~\t\n\r]/;

function formsOf(name: string): NameForms {
  const lower = name.toLowerCase();
  // Most names are plain ASCII: they are spared the decomposition.
  const folded = BEYOND_ASCII.test(name) ? foldedName(name) : lower;
  return { lower, folded: folded === lower ? undefined : folded };
}

/**
 * Worked out once per directory entry rather than at every keystroke: the directory can hold
 * thousands of members, and decomposing each name again for each letter typed would cost
 * more than the search itself. Entries are never changed once fetched; a new answer brings
 * new entries, and the old ones leave this map with it.
 */
const formsOfEntry = new WeakMap<object, NameForms>();

/**
 * Whether `name`, the name of `entry`, holds `wanted`, the typed text already lower-cased.
 * `entry` only serves to remember the name's forms between keystrokes.
 */
export function nameMatches(entry: unknown, name: string, wanted: string): boolean {
  let forms: NameForms | undefined;
  if (typeof entry === 'object' && entry !== null) {
    forms = formsOfEntry.get(entry);
    if (forms === undefined) formsOfEntry.set(entry, (forms = formsOf(name)));
  } else {
    forms = formsOf(name);
  }
  return (
    forms.lower.includes(wanted) || (forms.folded !== undefined && forms.folded.includes(wanted))
  );
}
