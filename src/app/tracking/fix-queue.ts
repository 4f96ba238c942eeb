import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { CONNECTIVITY } from '../platform/connectivity';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { FIX_STORE } from '../platform/fix-store';
import { ServerError } from '../server/server-error';
import { VolenService } from '../server/volen.service';

export interface FixQueueSettings {
  /** The most fixes kept waiting; past it the oldest are dropped. */
  limit: number;
  /** The wait before the first retry after a failed attempt; it doubles after each failure. */
  firstRetryMs: number;
  /** The longest wait between two retries. */
  maxRetryMs: number;
  /**
   * The longest wait for the storage to read the fixes of an earlier run, or to store a fix
   * before its post leaves. A storage that has not answered by then is not waited for again
   * until it answers: the fixes go out without it rather than not at all.
   */
  storageAnswerMs: number;
}

export const FIX_QUEUE_SETTINGS = new InjectionToken<FixQueueSettings>('FixQueueSettings', {
  providedIn: 'root',
  factory: () => ({
    limit: 20_000,
    firstRetryMs: 15_000,
    maxRetryMs: 300_000,
    storageAnswerMs: 10_000,
  }),
});

/** A wait for the storage that ran out. */
const LATE = Symbol('late');

/** What the server's answer means for the fix that was posted. */
type PostOutcome = 'delivered' | 'kept' | 'refused';

/** Statuses that a gateway, a rejected sign-in or throttling give as readily as the API. */
const PASSING = [401, 403, 404, 408, 429];

/**
 * Only the server's own answer settles a fix. A page of markup, whatever its status, comes
 * from a captive portal or a proxy, not from the API: the fix is kept. Any other 2xx means
 * the server took it, JSON or not. The API refuses a fix with a 4xx and a JSON body; no
 * retry will change that, so such a fix is dropped, unless the status is one that passes.
 * Everything else (no answer, 5xx) is kept.
 */
export function outcomeOf(failure: unknown): PostOutcome {
  if (!(failure instanceof ServerError)) return 'kept';
  const { status, body } = failure;
  if (body === 'page') return 'kept';
  if (status >= 200 && status < 300) return 'delivered';
  if (status >= 400 && status < 500 && body === 'json' && !PASSING.includes(status)) {
    return 'refused';
  }
  return 'kept';
}

interface Entry {
  readonly activity: string;
  readonly fix: object;
  /**
   * The member whose sign-in alone may send it; undefined until the member signed in last
   * is known, which the queue reads before it stores or sends anything.
   */
  member: string | null | undefined;
  /** The store's key once the fix is stored; undefined when storing failed. */
  stored: Promise<number | undefined>;
  /** Whether `stored` has settled: the storage has answered for this fix. */
  storeAnswered: boolean;
}

/**
 * Every position fix on its way to the server, oldest first. A fix is stored before its post
 * leaves and removed once the server's answer settles it, so a fix the server has not taken
 * survives a kill and goes out at the next start.
 *
 * A fix belongs to the member it was taken for: the member signed in then or, while nobody
 * is, the member who signed in last (the running tracker is theirs). It is sent only under
 * that member's sign-in; on a shared phone the fixes of one member wait while another is
 * signed in, and go out when their member signs in again. While nobody is signed in, nothing
 * is sent.
 *
 * Only the oldest fix of the member signed in is ever on the wire, one request at a time, so
 * no fix overtakes an older one. The queue is tried again on every new fix, at every
 * sign-in, when the network comes back, when the app returns to the foreground, and on a
 * back-off timer.
 */
@Injectable({ providedIn: 'root' })
export class FixQueue {
  private readonly server = inject(VolenService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(FIX_STORE);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly settings = inject(FIX_QUEUE_SETTINGS);

  private readonly entries: Entry[] = [];
  /** How many entries each member has, so that counting is no walk through thousands. */
  private readonly counts = new Map<string | null | undefined, number>();
  private readonly waiting = signal(0);
  private readonly delivered = signal<number | undefined>(undefined);
  private readonly backlog = signal<number | undefined>(undefined);
  private signedIn = false;
  private opened?: Promise<void>;
  private inFlight?: Entry;
  private draining = false;
  /** A trigger arrived while the queue was being sent. */
  private triggeredMeanwhile = false;
  /** Set when a post was kept or fixes were left from an earlier run; cleared when empty. */
  private backedUp = false;
  private retryDelay: number;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private droppedForSpace = 0;
  /** Set when the storage left a wait unanswered; cleared by its next answer. */
  private storageSilent = false;

  /**
   * The fixes of the member signed in that the server has not taken yet, for "Waiting to
   * send: N positions". The one live post of a healthy queue does not count until it fails,
   * so the line does not flash on every fix; the fixes queued behind it do, since its answer
   * may take until the time-out.
   */
  readonly pending = this.waiting.asReadonly();

  /**
   * When the server last took a fix during this run, in milliseconds since the epoch;
   * undefined before the first delivery.
   */
  readonly lastDelivery = this.delivered.asReadonly();

  /**
   * Since when fixes of the member signed in have been waiting without the server taking
   * any, in milliseconds since the epoch; undefined while none wait. A delivery restarts it.
   */
  readonly waitingSince = this.backlog.asReadonly();

  constructor() {
    this.retryDelay = this.settings.firstRetryMs;
    this.auth.isAuthenticated.subscribe((signedIn) => {
      this.signedIn = signedIn;
      if (signedIn) this.claimUnowned();
      this.refresh();
      // The fixes that waited for this member can go now, not at the next retry.
      if (signedIn) this.trigger();
    });
  }

  /** Sends a fix under its activity, after every fix still waiting. Never throws. */
  send(activity: string, fix: object): void {
    let body: object;
    try {
      // The post carries the fix as JSON: a JSON copy is exactly that body, can be stored
      // as it is, and is safe from later changes to the caller's record.
      body = JSON.parse(JSON.stringify(fix)) as object;
    } catch (failure) {
      this.diagnostics.log(`Position not sent, it cannot be written as JSON: ${failure}`);
      return;
    }
    const entry: Entry = {
      activity,
      fix: body,
      member: this.auth.member(),
      stored: Promise.resolve(undefined),
      storeAnswered: false,
    };
    // Stored only after the previous run's fixes have been read, so the read cannot see it
    // and it cannot be queued twice; the store's keys then keep it behind them. A read given
    // up for a storage that does not answer is not taken in when it answers late.
    entry.stored = this.open()
      .then(() => this.keep(entry))
      .then((key) => {
        entry.storeAnswered = true;
        return key;
      });
    this.append([entry]);
    this.trimToLimit();
    this.refresh();
    this.trigger();
  }

  /** Reads the fixes an earlier run left and sends them; call once at app start. */
  resume(): void {
    this.trigger();
  }

  private open(): Promise<void> {
    return (this.opened ??= this.loadStored());
  }

  private async loadStored(): Promise<void> {
    try {
      this.connectivity.watch(() => this.trigger());
    } catch (failure) {
      this.diagnostics.log(`Network and foreground events unavailable: ${failure}`);
    }
    const [member, fixes] = await Promise.all([
      this.auth.loadMember(),
      this.answered(
        this.store.load().then(
          ({ fixes }) => fixes,
          (failure: unknown) => {
            this.diagnostics.log(`Stored positions could not be read: ${failure}`);
            return [];
          },
        ),
        // Those fixes stay stored, for the next start to send.
        'Stored positions could not be read',
      ).then((fixes) => fixes ?? []),
    ]);
    // Fixes taken before the member was known are the member's who signed in last.
    for (const entry of this.entries) {
      if (entry.member === undefined) this.setMember(entry, member);
    }
    if (fixes.length === 0) return this.claimForSignedIn();

    // Fixes stored before fixes carried their member belong to the member signed in now.
    const unclaimed = fixes.filter((f) => f.member === undefined).map((f) => f.key);
    if (unclaimed.length > 0) {
      this.store
        .claim({ keys: unclaimed, member })
        .catch((failure: unknown) =>
          this.diagnostics.log(`Stored positions could not be given their member: ${failure}`),
        );
    }
    const stored = fixes.map(({ key, activity, fix, member: owner }) => ({
      activity,
      fix,
      member: owner === undefined ? member : owner,
      stored: Promise.resolve(key),
      storeAnswered: true,
    }));
    // They were taken before anything this run has queued.
    this.prepend(stored);
    this.backedUp = true;
    this.trimToLimit();
    this.claimForSignedIn();
  }

  /**
   * A sign-in restored at start was announced before the fixes were read: the ones without
   * a member, this run's or an earlier run's, go with the member signed in now.
   */
  private claimForSignedIn(): void {
    if (this.signedIn) this.claimUnowned();
    this.refresh();
  }

  /**
   * Fixes taken while no member was known (nobody had signed in on this phone, or the store
   * could not say who) would otherwise wait for ever: they go with the first member known
   * to be signed in.
   */
  private claimUnowned(): void {
    const member = this.auth.member();
    if (!member || !this.counts.get(null)) return;
    const unowned = this.entries.filter((entry) => entry.member === null);
    for (const entry of unowned) this.setMember(entry, member);
    void Promise.all(unowned.map((entry) => entry.stored)).then((keys) =>
      this.store
        .claim({ keys: keys.filter((key): key is number => key !== undefined), member })
        .catch((failure: unknown) =>
          this.diagnostics.log(`Stored positions could not be given their member: ${failure}`),
        ),
    );
  }

  private async keep(entry: Entry): Promise<number | undefined> {
    try {
      const { key } = await this.store.add({
        activity: entry.activity,
        fix: entry.fix,
        member: entry.member ?? null,
      });
      return key;
    } catch (failure) {
      // The fix still waits in memory; only a kill before its delivery would lose it now.
      this.diagnostics.log(`Position could not be stored: ${failure}`);
      return undefined;
    } finally {
      this.storageSilent = false;
    }
  }

  /**
   * What the storage's `work` gives, or undefined once it has not answered in time, or at
   * once while the storage has left an earlier wait unanswered. A storage that never answers
   * (an IndexedDB that hangs on opening) must not hold every fix back for the rest of the run.
   */
  private async answered<T>(work: Promise<T>, what: string): Promise<T | undefined> {
    if (this.storageSilent) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      timer = setTimeout(() => resolve(LATE), this.settings.storageAnswerMs);
    });
    const result = await Promise.race([work, late]);
    clearTimeout(timer);
    if (result !== LATE) return result;
    this.storageSilent = true;
    this.diagnostics.log(
      `${what}: the storage has not answered in ${this.settings.storageAnswerMs / 1000} s; ` +
        'positions go out without waiting for it',
    );
    return undefined;
  }

  private forget(entries: Entry[]): void {
    void Promise.all(entries.map((entry) => entry.stored)).then(async (keys) => {
      const stored = keys.filter((key): key is number => key !== undefined);
      try {
        await this.store.remove({ keys: stored });
      } catch (failure) {
        this.diagnostics.log(`Sent positions could not be removed from storage: ${failure}`);
      }
    });
  }

  private trigger(): void {
    if (this.draining) {
      this.triggeredMeanwhile = true;
      return;
    }
    void this.drain();
  }

  /** The member whose fixes may be sent now: the one signed in, once known. */
  private sender(): string | null | undefined {
    return this.signedIn ? this.auth.member() : undefined;
  }

  /** The oldest fix that the member signed in may send; undefined when there is none. */
  private next(): Entry | undefined {
    const member = this.sender();
    if (member === undefined || !this.counts.get(member)) return undefined;
    return this.entries.find((entry) => entry.member === member);
  }

  /** Posts the oldest fix of the member signed in until none is left or a post is kept. */
  private async drain(): Promise<void> {
    this.draining = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      await this.open();
      let kept: boolean;
      do {
        this.triggeredMeanwhile = false;
        kept = false;
        let entry: Entry | undefined;
        while (!kept && (entry = this.next())) {
          const answer = await this.post(entry);
          if (answer.outcome === 'kept') {
            kept = true;
            this.backedUp = true;
          } else {
            this.settle(entry);
            if (answer.outcome === 'delivered') this.delivered.set(Date.now());
            if (answer.outcome === 'refused') {
              this.diagnostics.log(
                `Position refused by the server (${answer.status}) and dropped: ` +
                  `${entry.activity} ${JSON.stringify(entry.fix)}`,
              );
            }
            this.retryDelay = this.settings.firstRetryMs;
          }
          this.refresh();
        }
        // Whatever came during a failed attempt (the network back, a new fix) is a reason to
        // try again at once rather than after the back-off.
      } while (kept && this.triggeredMeanwhile);
      if (kept) this.scheduleRetry();
    } finally {
      this.draining = false;
    }
  }

  private async post(entry: Entry): Promise<{ outcome: PostOutcome; status?: number }> {
    // Marked first so that the cap cannot drop it while it waits for its write.
    this.inFlight = entry;
    try {
      // The fix is on disk before its post leaves (or storing it has failed, or the storage
      // does not answer). A store that answers late still gets the fix removed once settled.
      if (!entry.storeAnswered) {
        await this.answered(entry.stored, 'Position sent before it was stored');
      }
      await this.server.post(`trackerV2?activity=${entry.activity}`, entry.fix, {
        // Checked once more as the token is read: a sign-in that changed hands meanwhile
        // must not carry this member's fix.
        ...(entry.member ? { member: entry.member } : {}),
      });
      return { outcome: 'delivered' };
    } catch (failure) {
      const status = failure instanceof ServerError ? failure.status : undefined;
      return { outcome: outcomeOf(failure), status };
    } finally {
      this.inFlight = undefined;
    }
  }

  /** The server's answer settled the fix: it leaves the queue, then the store. */
  private settle(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.remove(index, 1);
    this.forget([entry]);
  }

  private scheduleRetry(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.settings.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.trigger();
    }, delay);
  }

  /** Past the limit the oldest fixes go, whoever they belong to: the cap counts every fix. */
  private trimToLimit(): void {
    const excess = this.entries.length - this.settings.limit;
    if (excess <= 0) return;
    // The fix on the wire stays: its answer is still to come and settles it.
    const start = this.entries[0] === this.inFlight ? 1 : 0;
    const dropped = this.remove(start, excess);
    this.droppedForSpace += dropped.length;
    this.forget(dropped);
    this.diagnostics.log(
      `Position queue full (${this.settings.limit}): dropped the ${dropped.length} oldest, ` +
        `${this.droppedForSpace} since the app started`,
    );
  }

  private append(entries: Entry[]): void {
    this.entries.push(...entries);
    for (const entry of entries) this.count(entry.member, 1);
  }

  private prepend(entries: Entry[]): void {
    this.entries.unshift(...entries);
    for (const entry of entries) this.count(entry.member, 1);
  }

  private remove(start: number, count: number): Entry[] {
    const removed = this.entries.splice(start, count);
    for (const entry of removed) this.count(entry.member, -1);
    return removed;
  }

  private setMember(entry: Entry, member: string | null): void {
    this.count(entry.member, -1);
    entry.member = member;
    this.count(member, 1);
  }

  private count(member: string | null | undefined, change: number): void {
    this.counts.set(member, (this.counts.get(member) ?? 0) + change);
  }

  private refresh(): void {
    const member = this.auth.member();
    const mine = member === undefined ? 0 : (this.counts.get(member) ?? 0);
    if (mine === 0) this.backedUp = false;
    const waiting = this.backedUp ? mine : Math.max(0, mine - 1);
    this.waiting.set(waiting);
    // The clock of "nothing sent" runs from the first fix left waiting, and starts over with
    // every delivery.
    if (waiting === 0) this.backlog.set(undefined);
    else if (this.backlog() === undefined || this.delivered()! > this.backlog()!) {
      this.backlog.set(Date.now());
    }
  }
}
