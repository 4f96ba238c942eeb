import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowedRows } from './windowed-rows';

const ROW = 72;

function windowOver(count: number) {
  const all = Array.from({ length: count }, (_, i) => i);
  const rows = TestBed.runInInjectionContext(
    () =>
      new WindowedRows(
        () => all,
        () => undefined,
      ),
  );
  return { all, rows };
}

describe('WindowedRows', () => {
  it.each([
    ['at the top', 0],
    ['in the middle', 1500 * ROW + 30],
    ['at the end', 3000 * ROW - 700],
    ['past the end, as a shorter list leaves it', 9000 * ROW],
  ])('%s, holds the visible rows and stands in for the others', (_case, top) => {
    const { all, rows } = windowOver(3000);
    rows.scrolled(top);
    const { rows: shown, first, before, after } = rows.window();
    expect(shown.map((placed) => placed.row)).toEqual(all.slice(first, first + shown.length));
    expect(shown.map((placed) => placed.place)).toEqual(all.slice(first, first + shown.length));
    expect(shown.length).toBeLessThan(100);
    expect(before).toBe(first * ROW);
    expect(before + shown.length * ROW + after).toBe(3000 * ROW);
    // The rows cover the screen wherever it is within the list.
    const visibleTop = Math.min(top, 3000 * ROW - window.innerHeight);
    expect(before).toBeLessThanOrEqual(Math.max(0, visibleTop));
    expect(before + shown.length * ROW).toBeGreaterThanOrEqual(
      Math.min(3000 * ROW, visibleTop + window.innerHeight),
    );
  });

  it('holds every row of a short list and nothing of an empty one', () => {
    expect(windowOver(6).rows.window()).toEqual({
      rows: [0, 1, 2, 3, 4, 5].map((i) => ({ place: i, row: i })),
      first: 0,
      before: 0,
      after: 0,
    });
    expect(windowOver(0).rows.window()).toEqual({ rows: [], first: 0, before: 0, after: 0 });
  });
});

/** A list of 3,000 rows as the list screens render it. */
@Component({
  template: `
    <div #list>
      @for (placed of windowed.window().rows; track placed.place) {
        <p>{{ placed.row }}</p>
      }
    </div>
  `,
})
class ThousandsOfRows {
  private readonly all = Array.from({ length: 3000 }, (_, i) => i);
  private readonly list = viewChild('list', { read: ElementRef<HTMLElement> });
  readonly windowed = new WindowedRows(() => this.all, this.list);
}

describe('WindowedRows on screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints the visible rows first, and the rows kept ready around them in the frame after', async () => {
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
    const fixture = TestBed.createComponent(ThousandsOfRows);
    const rendered = () => fixture.nativeElement.querySelectorAll('p').length as number;
    await fixture.whenStable();
    const visible = Math.ceil(window.innerHeight / ROW);
    expect(rendered()).toBeGreaterThanOrEqual(visible);
    expect(rendered()).toBeLessThanOrEqual(visible + 1);

    // The first frame has been painted: the rows below the screen follow.
    await new Promise((done) => setTimeout(done, 50));
    await fixture.whenStable();
    expect(rendered()).toBeGreaterThan(visible + 5);
    expect(rendered()).toBeLessThan(100);
  });

  it('keeps the rows still in the page as the list scrolls, and builds only those that come in', async () => {
    const fixture = TestBed.createComponent(ThousandsOfRows);
    const rows = () => [...fixture.nativeElement.querySelectorAll('p')] as HTMLElement[];
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done, 50));
    await fixture.whenStable();
    const before = new Map(rows().map((row) => [row.textContent, row]));

    // Far enough for rows to leave at the top and come in at the bottom.
    fixture.componentInstance.windowed.scrolled(30 * ROW);
    await fixture.whenStable();
    const after = rows();
    const kept = after.filter((row) => before.get(row.textContent) !== undefined);
    expect(after[0]!.textContent).not.toBe([...before.keys()][0]);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(after.length);
    for (const row of kept) expect(row).toBe(before.get(row.textContent));
  });
});
