import { inject, Injectable, WritableSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { serverMessage } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { LocationTracker, Position } from '../tracking/location-tracker';
import { isServerRecord, plainDecimal, ServerRecord } from './record-text';

/** What one press of a check-in button needs to know about its screen. */
export interface CheckInOptions<R extends ServerRecord> {
  /** The record's detail path, "missions/mission" or "events/event". */
  path: string;
  /** The body member that carries the identifier, "mission_id" or "event_id". */
  identifierMember: string;
  /** The identifier from the screen's address; null when the address has none. */
  identifier: () => string | null;
  /** The displayed record, whose `sign_in` follows the server's answer. */
  record: WritableSignal<R | undefined>;
}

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

  /**
   * Settles once the request has been sent (or the check-in given up); the answer is
   * handled whenever it arrives. Never rejects.
   */
  async run<R extends ServerRecord>(options: CheckInOptions<R>): Promise<void> {
    try {
      await this.checkIn(options);
    } catch (failure) {
      this.log.log(failure);
    }
  }

  private async checkIn<R extends ServerRecord>(options: CheckInOptions<R>): Promise<void> {
    const loading = await this.loadingController.create();
    await loading.present();

    let position: Position;
    try {
      position = await this.tracker.getLocation();
      degreesOf(position);
    } catch {
      await loading.dismiss();
      await this.alert(NO_POSITION_HEADER, NO_POSITION_MESSAGE);
      return;
    }

    // Read only now: the address or the record may have changed while the phone looked
    // for its position.
    const record = options.record();
    const body = checkInBody(options.identifierMember, options.identifier(), position);
    this.server
      .post<unknown>(options.path, body)
      .then(
        async (answer) => {
          // A record fetched anew meanwhile already carries the server's current state.
          options.record.update((shown) =>
            record && shown === record ? withSignIn(record, answer) : shown,
          );
          await loading.dismiss();
        },
        async (failure: unknown) => {
          await loading.dismiss();
          await this.alert('Error', serverMessage(failure));
        },
      )
      .catch((failure: unknown) => this.log.log(failure));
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
