import { afterRenderEffect, computed, type ElementRef, signal, type Signal } from '@angular/core';
import { afterNextPaint } from './after-paint';

/** Height of a row not yet in the page, until one has been: a one-line mission or event. */
const ESTIMATED_HEIGHT = 72;
/** Pixels of rows kept in place above and below the visible part of the list. */
const BUFFER = 800;

/**
 * A row in the page with its index in the whole list. The page keeps rows by that place, and
 * the place travels with the row: a key worked out from the window's first row would give
 * the rows already in the page new keys as well, so that every row crossed while scrolling
 * rewrote all of them.
 */
export interface PlacedRow<T> {
  readonly place: number;
  readonly row: T;
}

/** The rows of a list that are in the page, and the space that stands for the others. */
export interface RowWindow<T> {
  readonly rows: readonly PlacedRow<T>[];
  /** Index of the first row in the page. */
  readonly first: number;
  /** Pixels above and below the rows in the page. */
  readonly before: number;
  readonly after: number;
}

/**
 * A list of thousands of rows whose heights vary (names wrap), of which only the rows in and
 * near the visible part are in the page. Building every row of 3,000 missions took about 8 s
 * with the CPU slowed 4x, and a tab switch then restyled them all (see
 * bench/missions.bench.ts).
 *
 * Each row's height is measured once it has been in the page; rows not yet seen count as
 * `ESTIMATED_HEIGHT`. Create it in a field initialiser: it registers a render hook.
 *
 * The first rows to be painted are the visible ones; the rows kept ready around them follow
 * in the frame after. Heights are read once a frame has been painted, when the layout is
 * already known, rather than forcing one while the rows' elements are still being built.
 */
export class WindowedRows<T> {
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(
    typeof window === 'undefined' ? 1000 : window.innerHeight,
  );
  /** Measured heights by row index; bumped in place, announced through `measured`. */
  private heights: number[] = [];
  private readonly measured = signal(0);
  /** Pixels of rows kept beyond the visible part: none until rows have first been painted. */
  private readonly buffer = signal(0);
  /** Renders of the rows so far, to tell whether the page still holds the rows of one. */
  private renders = 0;

  /** Where each row starts, and where the last one ends. */
  private readonly offsets = computed(() => {
    this.measured();
    const count = this.all().length;
    const offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      offsets[i + 1] = offsets[i]! + (this.heights[i] ?? ESTIMATED_HEIGHT);
    }
    return offsets;
  });

  readonly window: Signal<RowWindow<T>> = computed(() => {
    const all = this.all();
    const offsets = this.offsets();
    const height = this.viewportHeight();
    // Clamped, so that a scroll position left from a longer list still shows rows.
    const top = Math.max(0, Math.min(this.scrollTop(), offsets[all.length]! - height));
    const buffer = this.buffer();
    const first = Math.max(0, rowAt(offsets, top - buffer));
    const last = Math.min(all.length, rowAt(offsets, top + height + buffer) + 1);
    return {
      rows: all.slice(first, last).map((row, i) => ({ place: first + i, row })),
      first,
      before: offsets[first]!,
      after: offsets[all.length]! - offsets[last]!,
    };
  });

  /**
   * `all` is the whole list; `list` the element that holds the rows in the page, each of
   * them one child element.
   */
  constructor(
    private readonly all: () => readonly T[],
    list: () => ElementRef<HTMLElement> | undefined,
  ) {
    afterRenderEffect(() => {
      const shown = this.window();
      const element = list()?.nativeElement;
      const render = ++this.renders;
      if (!element || shown.rows.length === 0) return;
      void afterNextPaint().then(() => {
        // The page still holds these rows unless they have been rendered anew since, and
        // that render measures its own.
        if (render === this.renders) this.measure(element, shown);
        this.buffer.set(BUFFER);
      });
    });
  }

  private measure(element: HTMLElement, { first, rows }: RowWindow<T>): void {
    const scroller = element.closest('ion-content');
    if (scroller && scroller.clientHeight > 0) this.viewportHeight.set(scroller.clientHeight);
    let changed = false;
    const items = element.children;
    for (let i = 0; i < rows.length && i < items.length; i++) {
      const height = (items[i] as HTMLElement).offsetHeight;
      if (height > 0 && this.heights[first + i] !== height) {
        this.heights[first + i] = height;
        changed = true;
      }
    }
    if (changed) this.measured.update((n) => n + 1);
  }

  /** Follows the list's scroll position (ion-content's ionScroll). */
  scrolled(scrollTop: number): void {
    this.scrollTop.set(scrollTop);
  }
}

/** The index of the row at `y`: the last whose start is at or above it. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}
