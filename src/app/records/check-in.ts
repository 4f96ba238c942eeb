import { inject, Injectable, InjectionToken } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { ServerError, serverMessage } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { LocationTracker, Position } from '../tracking/location-tracker';
import type { RecordUpdater } from './record-loader';
import { isServerRecord, plainDecimal, ServerRecord } from './record-text';

/** What one press of a check-in button needs to know about its screen. */
export interface CheckInOptions<R extends ServerRecord> {
  /** The record's detail path, "missions/mission" or "events/event". */
  path: string;
  /** The body member that carries the identifier, "mission_id" or "event_id". */
  identifierMember: string;
  /** The identifier from the screen's address; null when the address has none. */
  identifier: () => string | null;
  /** The screen's record, whose `sign_in` follows the server's answer. */
  record: CheckInTarget<R>;
}

/** Where a check-in's answer goes: the record on screen and its kept copy. */
export interface CheckInTarget<R extends ServerRecord> {
  /**
   * Called as the request leaves; the function it returns applies the answer's change to the
   * record then on screen, unless a fetch that started later has already replaced it.
   */
  startUpdate(): RecordUpdater<R>;
}

/**
 * How long the check-in waits for the phone's position. The platform's own time-out does
 * not count the time a permission prompt stays open, and a location service may never
 * answer at all; the modal loading indicator must not stay up for good.
 */
export const CHECK_IN_POSITION_DEADLINE_MS = new InjectionToken<number>(
  'CheckInPositionDeadlineMs',
  { providedIn: 'root', factory: () => 15_000 },
);

export const NO_POSITION_HEADER = 'Check-in not sent';
export const NO_POSITION_MESSAGE =
  "The phone's position could not be determined, so the check-in was not sent. " +
  'Check that location is switched on and allowed for this app, then try again.';

/**
 * Signs the member in to (or out of) a mission or event with the phone's position. The
 * server decides which: both buttons send the same request and the answer carries the
 * member's new state.
 */
@Injectable({ providedIn: 'root' })
export class CheckIn {
  private readonly server = inject(VolenService);
  private readonly tracker = inject(LocationTracker);
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly positionDeadlineMs = inject(CHECK_IN_POSITION_DEADLINE_MS);

  /** From the press until the answer is handled; a press meanwhile does nothing. */
  private running = false;
  /**
   * The records asked for again after a check-in that got no answer, until that answer is
   * in: a press on one of them meanwhile does nothing. Presses on other records run.
   */
  private readonly rereading = new Set<string>();

  /**
   * Settles once the request has been sent (or the check-in given up); the answer is
   * handled whenever it arrives. Never rejects. A second press while a check-in is still
   * running is ignored: the first one's answer decides the button.
   */
  async run<R extends ServerRecord>(options: CheckInOptions<R>): Promise<void> {
    if (this.running || this.rereading.has(recordKey(options.path, options.identifier()))) return;
    this.running = true;
    let answered: Promise<void> | undefined;
    try {
      answered = (await this.checkIn(options)).answered;
    } catch (failure) {
      this.log.log(failure);
    }
    if (answered) void answered.finally(() => (this.running = false));
    else this.running = false;
  }

  private async checkIn<R extends ServerRecord>(
    options: CheckInOptions<R>,
  ): Promise<{ answered?: Promise<void> }> {
    // No message on screen; the name is for screen readers, which would say only "dialog".
    const loading = await this.loadingController.create({
      htmlAttributes: { 'aria-label': 'Sending the check-in' },
    });
    await loading.present();

    let position: Position;
    try {
      position = await withDeadline(this.tracker.getLocation(), this.positionDeadlineMs);
      degreesOf(position);
    } catch {
      await loading.dismiss();
      await this.alert(NO_POSITION_HEADER, NO_POSITION_MESSAGE);
      return {};
    }

    // Read only now: the address may have changed while the phone looked for its position.
    const identifier = options.identifier();
    const pressedOn = recordKey(options.path, identifier);
    if (this.rereading.has(pressedOn)) {
      // Moved meanwhile to the record whose check-in got no answer: as a press on it.
      await loading.dismiss();
      return {};
    }
    const body = checkInBody(options.identifierMember, identifier, position);
    const applyToRecord = options.record.startUpdate();
    const answered = this.server
      .post<unknown>(options.path, body)
      .then(
        async (answer) => {
          applyToRecord((record) => withSignIn(record, answer));
          await loading.dismiss();
        },
        async (failure: unknown) => {
          await loading.dismiss();
          // No answer: the server may have taken the check-in all the same, and since both
          // buttons send the same request, a second press would undo it. The screen asks for
          // the record again, so that its button shows the member's state, and a press on
          // that record before the answer is in counts as one during this check-in. That
          // answer may take as long as any request: the other records' buttons work meanwhile.
          const reread =
            failure instanceof ServerError && failure.status === 0
              ? applyToRecord.reread?.()
              : undefined;
          if (reread) {
            this.rereading.add(pressedOn);
            const done = () => void this.rereading.delete(pressedOn);
            void reread.then(done, done);
          }
          await this.alert('Error', serverMessage(failure));
        },
      )
      .catch((failure: unknown) => this.log.log(failure));
    return { answered };
  }

  private async alert(header: string, message: string | undefined): Promise<void> {
    const alert = await this.alertController.create({
      header,
      ...(message === undefined ? {} : { message }),
      buttons: ['OK'],
    });
    await alert.present();
  }
}

/** Which record a press is on: the screen's path and the identifier its address carries. */
function recordKey(path: string, identifier: string | null): string {
  return JSON.stringify([path, identifier]);
}

/**
 * The check-in request: the identifier first (as text, left out when there is none), then
 * the position as "latitude, longitude".
 */
export function checkInBody(
  identifierMember: string,
  identifier: string | null | undefined,
  position: Position,
): Record<string, string> {
  const [latitude, longitude] = degreesOf(position);
  const body: Record<string, string> = {};
  if (identifier !== null && identifier !== undefined) body[identifierMember] = identifier;
  body['location'] = `${degreesText(latitude)}, ${degreesText(longitude)}`;
  return body;
}

/**
 * A coordinate in decimal degrees: the shortest text that reads back as the same number,
 * in plain notation, except that a non-zero value below one millionth is written in
 * exponent form (1e-7) rather than as a long row of zeros.
 */
export function degreesText(degrees: number): string {
  return degrees !== 0 && Math.abs(degrees) < 1e-6 ? String(degrees) : plainDecimal(degrees);
}

function withDeadline<T>(query: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
  });
  return Promise.race([query, deadline]).finally(() => clearTimeout(timer));
}

function degreesOf(position: Position): [number, number] {
  const latitude: unknown = position?.coords?.latitude;
  const longitude: unknown = position?.coords?.longitude;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error('The position has no usable coordinates');
  }
  return [latitude as number, longitude as number];
}

/** The record with the answer's `sign_in`, or without `sign_in` when the answer has none. */
function withSignIn<R extends ServerRecord>(record: R, answer: unknown): R {
  const { sign_in: _previous, ...rest } = record;
  return isServerRecord(answer) && 'sign_in' in answer
    ? ({ ...rest, sign_in: answer['sign_in'] } as unknown as R)
    : (rest as unknown as R);
}
