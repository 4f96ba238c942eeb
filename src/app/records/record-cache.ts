import { inject, Injectable } from '@angular/core';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { PREFERENCE_STORAGE } from '../platform/key-value-storage';
import { type KeptAnswer, RECORD_STORE } from '../platform/record-store';
import { RECORDS_CLEAR_OWED } from './clear-records-on-sign-out';

export type { KeptAnswer } from '../platform/record-store';

/**
 * The last good answer of every list and record screen, kept on the phone so that a screen
 * opened without signal still has something to show.
 *
 * Guarantees:
 * - Order: operations are applied one at a time in the order they were issued, so a read
 *   issued after a clear finds nothing the clear removed, even while the clear is running.
 *   A member who signs in after a sign-out never sees what was kept for the one before.
 * - Generations: every clear starts a new generation. An answer is kept only under the
 *   generation in which its request was sent, so an answer that arrives after a sign-out is
 *   never kept.
 * - Failures: storage that fails (quota, a blocked or missing database) is logged and
 *   otherwise ignored; reads then find nothing and the screens work from the server alone.
 *   After a failed clear nothing is read until a clear has succeeded, in this run or the
 *   next: a failed clear is noted among the preferences, which the next run reads first.
 */
@Injectable({ providedIn: 'root' })
export class RecordCache {
  private readonly store = inject(RECORD_STORE);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly preferences = inject(PREFERENCE_STORAGE);

  private queue: Promise<unknown>;
  private current = 0;
  /** A clear failed: what is stored may belong to another sign-in. */
  private unclean = false;
  /** The failed clear is noted among the preferences, for the next run. */
  private owedNoted = false;
  /** The failure last logged for each kind of operation, until one of that kind succeeds. */
  private readonly lastFailure = new Map<Operation, string>();

  constructor() {
    // Before anything is read: a clear that failed in an earlier run is still owed.
    this.queue = this.preferences.get({ key: RECORDS_CLEAR_OWED }).then(
      ({ value }) => {
        this.unclean = this.owedNoted = value !== null;
      },
      (failure: unknown) => {
        // Nothing says the store is ours: better to lose a kept copy than to show another's.
        this.unclean = this.owedNoted = true;
        this.failed('clear', 'Kept records could not be checked', failure);
      },
    );
  }

  /** The generation to hand back to `keep` with the answer of a request sent now. */
  generation(): number {
    return this.current;
  }

  /** Gets the storage ready for the first screen of a sign-in; never fails. */
  prepare(): void {
    this.store.prepare?.();
  }

  /** The answer kept under `key`, if any; never fails. */
  read(key: string): Promise<KeptAnswer | undefined> {
    return this.enqueue(
      async () => {
        if (!(await this.clean())) return undefined;
        const kept = await this.store.get(key);
        return isKeptAnswer(kept) ? kept : undefined;
      },
      'read',
      `Kept record "${key}" could not be read`,
    );
  }

  /** Keeps an answer under `key`, unless a clear came after `generation`; never fails. */
  keep(key: string, kept: KeptAnswer, generation: number): void {
    if (generation !== this.current) return;
    void this.enqueue(
      async () => {
        // Checked again: a clear issued meanwhile makes this the answer of an earlier sign-in.
        // Nothing is written either while an earlier clear is still owed.
        if (generation !== this.current || !(await this.clean())) return;
        await this.store.put(key, kept);
      },
      'keep',
      `Record "${key}" could not be kept`,
    );
  }

  /** Deletes every kept answer and starts a new generation; never fails. */
  clear(): void {
    this.current++;
    void this.enqueue(
      () => {
        this.unclean = true;
        return this.clean();
      },
      'clear',
      'Kept records could not be deleted',
    );
  }

  /** Runs a pending clear first; false while what is stored may not be ours. */
  private async clean(): Promise<boolean> {
    if (!this.unclean) return true;
    try {
      await this.store.clear();
    } catch (failure) {
      this.failed('clear', 'Kept records could not be deleted', failure);
      await this.noteOwed(true);
      return false;
    }
    this.unclean = false;
    this.lastFailure.delete('clear');
    await this.noteOwed(false);
    return true;
  }

  /**
   * Notes a failed clear among the preferences, or takes the note away once a clear has
   * succeeded. A note that cannot be written is logged: this run still reads nothing.
   */
  private async noteOwed(owed: boolean): Promise<void> {
    if (owed === this.owedNoted) return;
    try {
      if (owed) await this.preferences.set({ key: RECORDS_CLEAR_OWED, value: '1' });
      else await this.preferences.remove({ key: RECORDS_CLEAR_OWED });
      this.owedNoted = owed;
    } catch (failure) {
      this.log.log(`The owed deletion of kept records could not be noted: ${failure}`);
    }
  }

  private enqueue<T>(
    operation: () => Promise<T>,
    kind: Operation,
    what: string,
  ): Promise<T | undefined> {
    const result = this.queue.then(async () => {
      try {
        const value = await operation();
        if (!this.unclean) this.lastFailure.delete(kind);
        return value;
      } catch (failure) {
        this.failed(kind, what, failure);
        return undefined;
      }
    });
    // Never rejects: a failed operation must not hold up the ones after it.
    this.queue = result;
    return result;
  }

  /**
   * Logs a storage failure. Storage that is missing or full fails every operation the same
   * way: one line says so, until an operation of that kind succeeds again.
   */
  private failed(kind: Operation, what: string, failure: unknown): void {
    const reason = String(failure);
    if (this.lastFailure.get(kind) === reason) return;
    this.lastFailure.set(kind, reason);
    this.log.log(`${what}: ${reason}`);
  }
}

type Operation = 'read' | 'keep' | 'clear';

function isKeptAnswer(kept: unknown): kept is KeptAnswer {
  return (
    typeof kept === 'object' &&
    kept !== null &&
    'value' in kept &&
    'fetchedAt' in kept &&
    Number.isFinite(kept.fetchedAt)
  );
}
