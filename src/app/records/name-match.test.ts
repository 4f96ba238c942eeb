import { foldedName, nameMatches, prepareSearchText, wantedText } from './name-match';

/** As the directory asks: the typed text as names are searched for it, each name a fresh entry. */
const matches = (name: string, typed: string) => nameMatches({ name }, name, wantedText(typed));

describe('nameMatches', () => {
  it.each<[string, string, string, boolean]>([
    // case, name, typed, matches
    ['the same letters in another case', 'Tobias Wrenfield', 'WREN', true],
    ['the middle of a name', 'Dashiell Okonkwo-Reyes', 'kwo-r', true],
    ['letters the name lacks', 'Alex Morgan', 'xq', false],
    ['accents left out', 'Ödön Kovács', 'odon', true],
    ['accents left out, in capitals', 'Ödön Kovács', 'KOVACS', true],
    ['a dotted capital I without its dot', 'İstanbul Aydın', 'istanbul', true],
    ['the dotted capital as the default lower case writes it', 'İlkay Demir', 'i̇lkay', true],
    ['accents typed as in the name', 'Ödön Kovács', 'öd', true],
    ['a typed accent the name lacks', 'Odalys Moreno', 'öd', false],
    ['a typed accent on another letter', 'Ödön Kovács', 'kóv', false],
    ['a name stored decomposed', 'O\u0308do\u0308n', 'odon', true],
    ['a name stored decomposed, accents typed', 'O\u0308do\u0308n Kova\u0301cs', 'öd', true],
    [
      'a name stored decomposed, its accented end typed',
      'O\u0308do\u0308n Kova\u0301cs',
      'ková',
      true,
    ],
    ['an accent typed decomposed', 'Ödön Kovács', 'O\u0308d', true],
    ['an accent left out of a longer text', 'Inès Varga-Whitlock', 'ines v', true],
    ['the empty text', 'Zoë Hart', '', true],
    ['a letter with no accent to take off', 'Łukasz Nowak', 'lukasz', false],
    // The lower-cased and the folded name are searched apart, never as one text.
    ['text running from one form of the name into the other', 'Öd', 'd\u0000o', false],
    ['text running on past the end of the name', 'Öd', 'öd ', false],
  ])('%s: %j and %j', (_case, name, typed, expected) => {
    expect(matches(name, typed)).toBe(expected);
    // The same for an entry whose search text was worked out ahead of the keystroke.
    const prepared = { name };
    prepareSearchText(prepared, name);
    expect(nameMatches(prepared, name, wantedText(typed))).toBe(expected);
  });

  it('asks the same of an entry at every keystroke and of one read anew', () => {
    const entry = { name: 'Ödön Kovács' };
    for (const typed of ['o', 'od', 'odo', 'odon', 'ödön', 'x', 'kovacs']) {
      expect(nameMatches(entry, entry.name, typed)).toBe(
        nameMatches({ ...entry }, entry.name, typed),
      );
    }
  });

  it('takes only combining marks off, and lower-cases', () => {
    expect(foldedName('Ödön Kovács-İnce')).toBe('odon kovacs-ince');
    expect(foldedName('Øystein')).toBe('øystein');
  });
});
