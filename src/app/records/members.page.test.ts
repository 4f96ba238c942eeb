import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService } from '../auth/auth.service';
import { MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { VolenService } from '../server/volen.service';
import { MembersPage } from './members.page';

const alex = { id: 1, name: 'Alex Morgan', division: 'Ground Search' };
const odon = { id: 3, name: 'Ödön Kovács', division: 'Communications' };
const tobias = { id: 4, name: 'TOBIAS WRENFIELD', division: 'Swiftwater Rescue' };
const unnamed = { id: 8, division: 'Probationary' };
const nullName = { id: 9, name: null };
const istanbul = { id: 12, name: 'İlkay Demir' };
const MEMBERS = [alex, odon, null, tobias, unnamed, nullName, istanbul];

/** A directory whose server answers `members`. */
function serving(members: readonly unknown[]) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: VolenService, useValue: { get: async () => members } },
      // The header's sign-out button is not under test here.
      { provide: AuthService, useValue: { logout: () => undefined } },
      // Nothing kept: the screen works from the server's answer alone.
      { provide: RECORD_STORE, useValue: new MemoryRecordStore() },
    ],
  });
}

async function directory() {
  serving(MEMBERS);
  const page = TestBed.createComponent(MembersPage).componentInstance;
  page.ionViewWillEnter();
  await vi.waitFor(() => expect(page.members()).toBe(MEMBERS));
  return page;
}

describe('filterMembers', () => {
  it.each<[string, string | null | undefined, object[]]>([
    ['lower case finds upper case', 'tobias', [tobias]],
    ['upper case finds lower case', 'MORGAN', [alex]],
    ['the middle of a name', 'wren', [tobias]],
    ['letters outside ASCII', 'öd', [odon]],
    ['accents left out', 'kovacs', [odon]],
    ['a dotted capital I without its dot', 'ilkay', [istanbul]],
    ['a name without those letters is dropped', 'xyz', []],
    ['an empty text keeps every named entry', '', [alex, odon, tobias, istanbul]],
    ['a cleared field keeps every named entry', null, [alex, odon, tobias, istanbul]],
    // Unicode's own lower case of İ is i with a combining dot, whatever the phone's language.
    ['the default lower-casing, not a language’s', 'i̇lkay', [istanbul]],
    ['a blank is part of the text', 'x m', [alex]],
  ])('%s', async (_case, text, expected) => {
    const page = await directory();
    page.filterMembers(text);
    expect(page.filteredMembers()).toEqual(expected);
  });

  it('finds the same entries however the text was reached, letter by letter or all at once', async () => {
    const page = await directory();
    const steps = ['i', 'il', 'ilk', 'il', 'i', '', 'o', 'ö', 'öd', 'o', 'x m', ''];
    const found = steps.map((text) => {
      page.filterMembers(text);
      return page.filteredMembers();
    });
    // A new list (another answer) starts every search from its whole.
    for (const [i, text] of steps.entries()) {
      page.members.set([...MEMBERS]);
      page.filterMembers(text);
      expect(found[i], text).toEqual(page.filteredMembers());
    }
  });

  it('shows the full list after a fetch, unnamed entries included, until the next keystroke', async () => {
    const page = await directory();
    expect(page.filteredMembers()).toBe(MEMBERS);
    page.filterMembers('a');
    page.filterMembers('');
    expect(page.filteredMembers()).not.toContain(unnamed);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.filteredMembers()).toBe(MEMBERS));
  });
});

describe('rows kept ready beyond the screen', () => {
  afterEach(() => vi.useRealTimers());

  const MANY = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Member ${i}` }));

  /** The rows in the page and the members they show. */
  const rows = (page: MembersPage) =>
    page['shown']().rows.map((placed) => (placed.row as { name: string }).name);

  /** The directory of `MANY` as a fetch leaves it, at the top, and how many rows it holds. */
  async function directoryOfMany() {
    const page = await directory();
    page.members.set(MANY);
    page.filteredMembers.set(MANY);
    return { page, screenful: Math.ceil(window.innerHeight / 72), all: rows(page).length };
  }

  it('stay away from the first keystroke until typing pauses, or until the list scrolls', async () => {
    const { page, screenful, all } = await directoryOfMany();
    expect(all).toBe(screenful + 20);

    vi.useFakeTimers();
    page.filterMembers('m');
    expect(rows(page)).toEqual(MANY.slice(0, screenful + 2).map((m) => m.name));
    // Each keystroke before the pause keeps the page at the rows on screen.
    await vi.advanceTimersByTimeAsync(299);
    page.filterMembers('me');
    await vi.advanceTimersByTimeAsync(299);
    expect(rows(page)).toHaveLength(screenful + 2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows(page)).toHaveLength(all);

    page.filterMembers('mem');
    expect(rows(page)).toHaveLength(screenful + 2);
    page.scrollStarted();
    expect(rows(page)).toHaveLength(all);
  });

  it('after a jump, come once the frame with the rows on screen has been painted; a short scroll keeps them', async () => {
    const { page, screenful, all } = await directoryOfMany();

    vi.useFakeTimers();
    page['scrolled'](3 * 72);
    expect(rows(page)).toHaveLength(all);
    // To the end: none of the rows in the page is on screen any more.
    page['scrolled'](MANY.length * 72 - window.innerHeight);
    const last = (n: number) => MANY.slice(-n).map((m) => m.name);
    expect(rows(page)).toEqual(last(screenful + 2));
    await vi.advanceTimersByTimeAsync(300);
    expect(rows(page)).toEqual(last(all));

    // A keystroke right after a jump keeps them away until typing pauses.
    page['scrolled'](0);
    page.filterMembers('m');
    await vi.advanceTimersByTimeAsync(299);
    expect(rows(page)).toHaveLength(screenful + 2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows(page)).toHaveLength(all);
  });
});

describe('pictures of the rows a keystroke brings', () => {
  afterEach(() => vi.useRealTimers());

  const MANY = Array.from({ length: 200 }, (_, i) => ({
    id: i,
    name: `Member ${i}`,
    photo: `https://volen.example/photos/${i}.jpg`,
  }));

  /** The members on screen that have their picture, by name. */
  const pictured = (page: MembersPage) =>
    page['shown']()
      .rows.filter((placed) => page['pictured']().has(placed.row))
      .map((placed) => (placed.row as { name: string }).name);

  it('wait for the rows to be painted and for a pause in typing; rows that keep their member keep theirs', async () => {
    vi.useFakeTimers();
    serving(MANY);
    const fixture = TestBed.createComponent(MembersPage);
    fixture.autoDetectChanges();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    const screenful = Math.ceil(window.innerHeight / 72);
    expect(pictured(page)).toHaveLength(screenful + 20);

    // "Member 0" stays at the top; every other row takes another member.
    page.filterMembers('0');
    const found = MANY.filter((m) => m.name.includes('0')).map((m) => m.name);
    await vi.advanceTimersByTimeAsync(99);
    expect(pictured(page)).toEqual(['Member 0']);
    // A keystroke before the pause starts it again.
    page.filterMembers('0');
    await vi.advanceTimersByTimeAsync(99);
    expect(pictured(page)).toEqual(['Member 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(pictured(page)).toEqual(found.slice(0, screenful));
  });
});
