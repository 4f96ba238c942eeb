import { ElementRef, inject, signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { VolenService } from '../server/volen.service';
import { afterNextPaint } from './after-paint';
import { type KeptAnswer, RecordCache } from './record-cache';
import { isServerRecord, type ServerRecord } from './record-text';

/** What a screen sends on every showing: a GET of `path`, or a POST of `body` to it. */
export interface ScreenRequest {
  path: string;
  body?: object;
}

/** How one list or record screen takes what it shows. */
export interface RecordLoaderOptions<T> {
  /** The request of this showing, read when the showing starts. */
  request(): ScreenRequest;
  /** The screen's own check of an answer; only an answer it accepts is shown and kept. */
  accepts(answer: unknown): answer is T;
  /** The value on screen, or undefined while the screen shows none. */
  shown(): T | undefined;
  /** Puts a value (the kept copy, an answer, an updated record) on screen. */
  show(value: T): void;
  /** Puts the screen back as it was created: nothing of an earlier sign-in may stay. */
  empty(): void;
  /** Sees every answer as it arrives, accepted or not. */
  received?(answer: unknown): void;
}

/** The record on screen as a request's answer leaves it (a check-in's new `sign_in`). */
export type RecordUpdate<T> = (value: T) => T;

/**
 * Applies the change a request brought to the record it was made on; `reread` fetches that
 * record again instead, when the request got no answer, and settles with that fetch.
 */
export type RecordUpdater<T> = ((update: RecordUpdate<T>) => void) & {
  reread?: () => Promise<void>;
};

/**
 * The one path by which the list and record screens fetch, keep and show: on each showing
 * the kept copy at once, then the server's answer, which replaces both.
 *
 * Every request (a showing's fetch, a pull, a check-in) takes a ticket in the order it
 * starts, and an answer never overwrites what a request that started after it has set: of
 * two fetches the later one's answer wins, and a fetch that started before a check-in keeps
 * the check-in's `sign_in`. Answers to requests sent before a sign-out are dropped.
 */
export class RecordLoader<T> {
  private readonly server = inject(VolenService);
  private readonly cache = inject(RecordCache);

  /**
   * When the value on screen was fetched, set once this showing's fetch has failed: the
   * screen then says how old its content is. Unset while the fetch is pending, so that the
   * line does not flash.
   */
  readonly notUpdatedSince = signal<number | undefined>(undefined);

  private generation: number;
  private started = 0;
  /** The last fetch started; only its failure makes the screen say it is not up to date. */
  private latestFetch = 0;
  private latestFailed = false;
  /** The ticket of the fetch whose answer is on screen; 0 for none or the kept copy. */
  private shownFrom = 0;
  /** The request key and fetch time of the value on screen. */
  private shownKey?: string;
  private shownAt?: number;
  /** Updates from requests that started after the answer on screen; older answers get them too. */
  private updates: { ticket: number; update: RecordUpdate<T> }[] = [];

  /** The last value on screen of each record the screen has moved on from, with its time. */
  private readonly leftBehind = new Map<string, KeptAnswer>();

  /** The kept copy read while the screen was being created, for its first showing. */
  private early?: { key: string; generation: number; kept: Promise<KeptAnswer | undefined> };

  /**
   * The fetch that a move to another record started on a screen taken for showing, until
   * the screen next leaves. A showing that begins meanwhile is the same one, and takes it.
   */
  private moved?: { key: string; generation: number; settled: Promise<void> };

  constructor(private readonly options: RecordLoaderOptions<T>) {
    this.generation = this.cache.generation();
    // Storage is read while the screen is still being built and shown, so that the first
    // showing finds its copy ready. Put off to the end of the creation step, when the
    // screen knows the identifier its address carries.
    queueMicrotask(() => {
      if (this.started > 0) return;
      const key = keyOf(this.options.request());
      const generation = this.generation;
      const kept = this.cache.read(key);
      this.early = { key, generation, kept };
      void kept.then((value) => this.showEarly(key, generation, value));
    });
  }

  /** One showing: the kept copy at once, then the answer. Settles when the answer or failure arrives. */
  load(): Promise<void> {
    const moved = this.moved;
    this.moved = undefined;
    // The browser's back or forward can bring a screen to another record while the switch
    // away from it is still ending; the showing that then follows already has its fetch.
    if (
      moved !== undefined &&
      moved.key === this.requestKey() &&
      moved.generation === this.cache.generation()
    ) {
      return moved.settled;
    }
    return this.fetch(true);
  }

  /** The screen is leaving: its next showing fetches anew. */
  left(): void {
    this.moved = undefined;
  }

  /** One more fetch, as a pull asks for; the screen already shows what it has. */
  refresh(): Promise<void> {
    return this.fetch(false);
  }

  /**
   * The screen now stands for another record. Nothing of the record before may stay where a
   * button would act on the new address, so the screen is emptied. `onScreen`: the screen is
   * showing, and no new showing starts (the browser's back and forward move a screen that is
   * showing to another address of its own); it then fetches as on a showing. A screen kept
   * hidden and brought back for another record gets a showing of its own, which fetches.
   * Before the first showing there is nothing to do.
   */
  identifierChanged(onScreen: boolean): void {
    if (this.started === 0) return;
    const shown = this.options.shown();
    if (this.shownKey !== undefined && this.shownAt !== undefined && shown !== undefined) {
      this.leftBehind.set(this.shownKey, { value: shown, fetchedAt: this.shownAt });
    }
    this.emptyScreen();
    this.moved = undefined;
    if (onScreen) {
      const generation = this.cache.generation();
      this.moved = { key: this.requestKey(), generation, settled: this.fetch(true) };
    }
  }

  /**
   * Takes a ticket for a request that changes the record on screen, such as a check-in; call
   * it as the request leaves, and hand the returned function the change once the answer is in.
   */
  startUpdate(): RecordUpdater<T> {
    this.catchUp();
    const ticket = ++this.started;
    const generation = this.generation;
    const key = this.requestKey();
    const reread = (): Promise<void> =>
      // Only while the screen still stands for that record, for the same sign-in.
      generation === this.cache.generation() && key === this.requestKey()
        ? this.refresh()
        : Promise.resolve();
    const apply = (update: RecordUpdate<T>) => {
      if (generation !== this.cache.generation()) return;
      if (key !== this.requestKey()) {
        // The screen has moved on to another record: the change still goes into the kept
        // copy of the record it was made on, which a later showing without signal opens.
        const left = this.leftBehind.get(key);
        if (left !== undefined) {
          const updated = { value: update(left.value as T), fetchedAt: left.fetchedAt };
          this.leftBehind.set(key, updated);
          this.keep(key, updated, generation);
        }
        return;
      }
      // A fetch that started after this request has already answered: its record is newer.
      if (ticket < this.shownFrom) return;
      this.updates.push({ ticket, update });
      const shown = this.options.shown();
      if (shown === undefined) return;
      const updated = update(shown);
      this.options.show(updated);
      // The record's other members are as old as before: the kept copy keeps its time.
      if (this.shownKey !== undefined && this.shownAt !== undefined) {
        this.keep(this.shownKey, { value: updated, fetchedAt: this.shownAt }, generation);
      }
    };
    return Object.assign(apply, { reread });
  }

  private fetch(withKeptCopy: boolean): Promise<void> {
    this.catchUp();
    const ticket = ++this.started;
    const generation = this.generation;
    this.latestFetch = ticket;
    this.latestFailed = false;
    this.notUpdatedSince.set(undefined);

    const { path, body } = this.options.request();
    const key = keyOf({ path, body });
    // What shows now belongs to another record: its time says nothing about this one.
    if (key !== this.shownKey) this.shownAt = undefined;
    // Sent first and exactly as before: the kept copy never holds up the request.
    const answer =
      body === undefined ? this.server.get<unknown>(path) : this.server.post<unknown>(path, body);
    // A screen that still shows its last answer or kept copy of this record has nothing to
    // gain from reading it again.
    if (withKeptCopy && (key !== this.shownKey || this.shownAt === undefined)) {
      const early = this.early;
      const kept =
        early?.key === key && early.generation === generation ? early.kept : this.cache.read(key);
      void kept.then((value) => this.showKept(key, ticket, generation, value));
    }
    this.early = undefined;
    return answer.then(
      (value) => this.answered(key, ticket, generation, value),
      () => this.failed(ticket, generation),
    );
  }

  /**
   * The copy read while the screen was being built goes up as soon as it is read, so that
   * the first showing opens with it. Once a showing has started, it shows the copy itself.
   */
  private showEarly(key: string, generation: number, kept: KeptAnswer | undefined): void {
    if (kept === undefined || this.started > 0 || generation !== this.cache.generation()) return;
    // The address may have moved on to another record while the copy was being read.
    if (key !== this.requestKey()) return;
    if (!this.options.accepts(kept.value)) return;
    this.shownKey = key;
    this.shownAt = kept.fetchedAt;
    this.options.show(kept.value);
  }

  private showKept(
    key: string,
    ticket: number,
    generation: number,
    kept: KeptAnswer | undefined,
  ): void {
    // Only until an answer of its own or a later one is on screen, and for the showing that
    // asked; or for an earlier one while the screen still has nothing of that record, as
    // when a pull comes before the copy has been read: the pull reads none of its own.
    if (kept === undefined || generation !== this.cache.generation()) return;
    // Read for the record the screen stood for before it moved on to another.
    if (key !== this.requestKey()) return;
    if (this.shownFrom >= ticket) return;
    const nothingShown = key !== this.shownKey || this.shownAt === undefined;
    if (ticket !== this.latestFetch && !nothingShown) return;
    if (!this.options.accepts(kept.value)) return;
    this.shownKey = key;
    this.shownAt = kept.fetchedAt;
    this.options.show(this.withUpdates(kept.value, 0));
    if (this.latestFailed) this.notUpdatedSince.set(kept.fetchedAt);
  }

  private answered(key: string, ticket: number, generation: number, answer: unknown): void {
    this.options.received?.(answer);
    // Sent under an earlier sign-in: neither shown nor kept.
    if (generation !== this.cache.generation()) return;
    // Sent for the record the screen stood for before it moved on to another.
    if (key !== this.requestKey()) return;
    if (!this.options.accepts(answer)) return this.failed(ticket, generation);
    if (ticket < this.shownFrom) return;
    const shown = this.withUpdates(answer, ticket);
    this.updates = this.updates.filter((u) => u.ticket > ticket);
    this.shownFrom = ticket;
    this.shownKey = key;
    this.shownAt = Date.now();
    this.leftBehind.delete(key);
    this.options.show(shown);
    this.notUpdatedSince.set(undefined);
    this.keep(key, { value: shown, fetchedAt: this.shownAt }, generation);
  }

  private failed(ticket: number, generation: number): void {
    if (generation !== this.cache.generation() || ticket !== this.latestFetch) return;
    this.latestFailed = true;
    if (this.shownAt !== undefined) this.notUpdatedSince.set(this.shownAt);
  }

  /**
   * Storing copies the answer on the spot, several frames' worth for a large directory: not
   * before the screen has painted it. The cache drops it if a sign-out came meanwhile.
   */
  private keep(key: string, kept: KeptAnswer, generation: number): void {
    void afterNextPaint().then(() => this.cache.keep(key, kept, generation));
  }

  /** The key of the request the screen would send now. */
  private requestKey(): string {
    return keyOf(this.options.request());
  }

  /** An answer with the changes of every request that started after it. */
  private withUpdates(value: T, ticket: number): T {
    return this.updates.reduce((v, u) => (u.ticket > ticket ? u.update(v) : v), value);
  }

  /** After a sign-out, nothing this screen held may show again. */
  private catchUp(): void {
    const generation = this.cache.generation();
    if (generation === this.generation) return;
    this.generation = generation;
    this.shownFrom = this.started;
    this.leftBehind.clear();
    this.emptyScreen();
  }

  /** Puts the screen back as it was created, with nothing on it and nothing owed to it. */
  private emptyScreen(): void {
    this.shownKey = undefined;
    this.shownAt = undefined;
    this.updates = [];
    this.notUpdatedSince.set(undefined);
    this.options.empty();
  }
}

/** The kept copy's key: the request itself. */
function keyOf({ path, body }: ScreenRequest): string {
  return body === undefined ? path : `${path} ${JSON.stringify(body)}`;
}

/**
 * The loader of a list screen: GET of `path`; any list is shown as it came, odd entries
 * and all, in every one of `lists`. An answer that is no list leaves the screen as it was.
 */
export function listLoader(
  path: string,
  ...lists: WritableSignal<readonly unknown[]>[]
): RecordLoader<readonly unknown[]> {
  return new RecordLoader({
    request: () => ({ path }),
    accepts: (answer): answer is readonly unknown[] => Array.isArray(answer),
    shown: () => lists[0]?.(),
    show: (list) => lists.forEach((shown) => shown.set(list)),
    empty: () => lists.forEach((shown) => shown.set([])),
  });
}

/** What a record screen tells its loader. */
export interface RecordScreen<R extends ServerRecord> {
  /** The detail path, such as "missions/mission". */
  path: string;
  /** The body member that carries the identifier, such as "mission_id". */
  identifierMember: string;
  /** The identifier from the screen's address; null when the address has none. */
  identifier: () => string | null;
  /** The screen's record field, unset until the first answer or kept copy. */
  record: WritableSignal<R | undefined>;
  received?: (answer: unknown) => void;
}

/**
 * The loader of a record screen: POST of the identifier (left out when the address has
 * none) to the detail path. An answer that is no record leaves the screen as it was.
 */
export function recordLoader<R extends ServerRecord>(screen: RecordScreen<R>): RecordLoader<R> {
  return new RecordLoader<R>({
    request: () => {
      const identifier = screen.identifier();
      const body = identifier === null ? {} : { [screen.identifierMember]: identifier };
      return { path: screen.path, body };
    },
    accepts: (answer): answer is R => isServerRecord(answer),
    shown: () => screen.record(),
    show: (record) => screen.record.set(record),
    empty: () => screen.record.set(undefined),
    received: screen.received,
  });
}

/**
 * Keeps a record screen's identifier with the query parameter `name` of its address, for as
 * long as the screen lives, and tells the screen's loader of every change. Call from the
 * screen's constructor.
 */
export function followIdentifier(
  name: string,
  identifier: WritableSignal<string | null>,
  loader: Pick<RecordLoader<unknown>, 'identifierChanged' | 'left'>,
): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  host.addEventListener('ionViewWillLeave', () => loader.left());
  inject(ActivatedRoute)
    .queryParamMap.pipe(takeUntilDestroyed())
    .subscribe((params) => {
      const id = params.get(name);
      if (id === identifier()) return;
      identifier.set(id);
      // The browser's back and forward bring a screen that is showing to another record
      // without a new showing; a hidden one brought back gets a showing of its own. One that
      // a switch has just left is not hidden yet, and its showing then takes this fetch.
      loader.identifierChanged(!host.classList.contains('ion-page-hidden'));
    });
}
