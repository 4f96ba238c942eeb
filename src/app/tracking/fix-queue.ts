import { inject, Injectable, InjectionToken, signal } from '@angular/core';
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
}

export const FIX_QUEUE_SETTINGS = new InjectionToken<FixQueueSettings>('FixQueueSettings', {
  providedIn: 'root',
  factory: () => ({ limit: 20_000, firstRetryMs: 15_000, maxRetryMs: 300_000 }),
});

/** What the server's answer means for the fix that was posted. */
type PostOutcome = 'delivered' | 'kept' | 'refused';

/**
 * No answer, a rejected sign-in, a time-out, throttling or a server fault may all pass: the
 * fix is kept. Any other 4xx is the server refusing this fix, which no retry will change. A
 * 2xx is delivered even when its body was not JSON: the server took the fix.
 */
function outcomeOf(failure: unknown): PostOutcome {
  if (!(failure instanceof ServerError)) return 'kept';
  const status = failure.status;
  if (status >= 200 && status < 300) return 'delivered';
  if ([401, 408, 429].includes(status)) return 'kept';
  if (status >= 400 && status < 500) return 'refused';
  return 'kept';
}

interface Entry {
  readonly activity: string;
  readonly fix: object;
  /** The store's key once the fix is stored; undefined when storing failed. */
  stored: Promise<number | undefined>;
}

/**
 * Every position fix on its way to the server, oldest first. A fix is stored before its post
 * leaves and removed once the server's answer settles it, so a fix the server has not taken
 * survives a kill and goes out at the next start.
 *
 * Only the oldest fix is ever on the wire, one request at a time, so no fix overtakes an
 * older one. The queue is tried again on every new fix, when the network comes back, when
 * the app returns to the foreground, and on a back-off timer.
 */
@Injectable({ providedIn: 'root' })
export class FixQueue {
  private readonly server = inject(VolenService);
  private readonly store = inject(FIX_STORE);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly settings = inject(FIX_QUEUE_SETTINGS);

  private readonly entries: Entry[] = [];
  private readonly waiting = signal(0);
  private readonly delivered = signal<number | undefined>(undefined);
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

  /**
   * Fixes the server has not taken yet, for "Waiting to send: N positions". The one live post
   * of a healthy queue does not count until it fails, so the line does not flash on every
   * fix; the fixes queued behind it do, since its answer may take until the time-out.
   */
  readonly pending = this.waiting.asReadonly();

  /**
   * When the server last took a fix during this run, in milliseconds since the epoch, for
   * "Last sent"; undefined before the first delivery.
   */
  readonly lastDelivery = this.delivered.asReadonly();

  constructor() {
    this.retryDelay = this.settings.firstRetryMs;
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
    const entry: Entry = { activity, fix: body, stored: Promise.resolve(undefined) };
    // Stored only after the previous run's fixes have been read, so the read cannot see it
    // and it cannot be queued twice; the store's keys then keep it behind them.
    entry.stored = this.open().then(() => this.keep(entry));
    this.entries.push(entry);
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
    let stored: Entry[] = [];
    try {
      const { fixes } = await this.store.load();
      stored = fixes.map(({ key, activity, fix }) => ({
        activity,
        fix,
        stored: Promise.resolve(key),
      }));
    } catch (failure) {
      this.diagnostics.log(`Stored positions could not be read: ${failure}`);
    }
    if (stored.length === 0) return;
    // They were taken before anything this run has queued.
    this.entries.unshift(...stored);
    this.backedUp = true;
    this.trimToLimit();
    this.refresh();
  }

  private async keep(entry: Entry): Promise<number | undefined> {
    try {
      return (await this.store.add({ activity: entry.activity, fix: entry.fix })).key;
    } catch (failure) {
      // The fix still waits in memory; only a kill before its delivery would lose it now.
      this.diagnostics.log(`Position could not be stored: ${failure}`);
      return undefined;
    }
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

  /** Posts the oldest fix until the queue is empty or a post is kept. */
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
        while (this.entries.length > 0 && !kept) {
          const entry = this.entries[0];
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
      // The fix is on disk before its post leaves (or storing it has failed).
      await entry.stored;
      await this.server.post(`trackerV2?activity=${entry.activity}`, entry.fix);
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
    if (index >= 0) this.entries.splice(index, 1);
    if (this.entries.length === 0) this.backedUp = false;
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

  private trimToLimit(): void {
    const excess = this.entries.length - this.settings.limit;
    if (excess <= 0) return;
    // The fix on the wire stays: its answer is still to come and settles it.
    const start = this.entries[0] === this.inFlight ? 1 : 0;
    const dropped = this.entries.splice(start, excess);
    this.droppedForSpace += dropped.length;
    this.forget(dropped);
    this.diagnostics.log(
      `Position queue full (${this.settings.limit}): dropped the ${dropped.length} oldest, ` +
        `${this.droppedForSpace} since the app started`,
    );
  }

  private refresh(): void {
    const count = this.entries.length;
    this.waiting.set(this.backedUp ? count : Math.max(0, count - 1));
  }
}
