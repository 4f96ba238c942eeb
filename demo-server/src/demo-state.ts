import type { Socket } from 'node:net';
import type { Seed, SeedMember, SeedRecord } from './seed';

export type RecordKind = 'mission' | 'event';

/**
 * What the tracker endpoint does instead of taking fixes: answer with a status code, close the
 * connection without answering ("drop"), hold the request unanswered ("hang"), or answer 200
 * with an HTML page ("html", like a captive portal). null means no outage.
 */
export type TrackerOutage = null | number | 'drop' | 'hang' | 'html';

export interface TrackerEntry {
  activity: string;
  member_id: number;
  email: string | null;
  fix: Record<string, unknown>;
  received_at: string;
}

export interface RequestEntry {
  method: string;
  url: string;
  body: unknown;
  member_id: number | null;
  /** The status answered; null while unanswered or when the connection was dropped or held. */
  status: number | null;
  received_at: string;
}

export interface CheckInEntry {
  kind: RecordKind;
  record_id: number;
  member_id: number;
  location: string;
  sign_in: number;
  received_at: string;
}

/** Everything a demo run changes; `reset` brings it back to the seed. */
export class DemoState {
  readonly members = new Map<string, SeedMember>();
  readonly missions = new Map<string, SeedRecord>();
  readonly events = new Map<string, SeedRecord>();

  tracker: TrackerEntry[] = [];
  requests: RequestEntry[] = [];
  checkIns: CheckInEntry[] = [];
  private outage: TrackerOutage = null;
  private readonly signIns = new Map<string, number>();
  /** Requests held open by the "hang" outage; let go when the outage changes or ends. */
  private readonly held = new Set<Socket>();

  constructor(readonly seed: Seed) {
    for (const m of seed.members) this.members.set(String(m.id), m);
    for (const r of seed.missions) this.missions.set(String(r.id), r);
    for (const r of seed.events) this.events.set(String(r.id), r);
  }

  records(kind: RecordKind): Map<string, SeedRecord> {
    return kind === 'mission' ? this.missions : this.events;
  }

  /** The member's state on the record; undefined when the member is not on its roster. */
  signInOf(kind: RecordKind, record: SeedRecord, memberId: number): number | undefined {
    const key = `${kind}:${record.id}:${memberId}`;
    return (
      this.signIns.get(key) ??
      record.sign_in?.members?.[String(memberId)] ??
      record.sign_in?.default
    );
  }

  setSignIn(kind: RecordKind, record: SeedRecord, memberId: number, state: number): void {
    this.signIns.set(`${kind}:${record.id}:${memberId}`, state);
  }

  get trackerOutage(): TrackerOutage {
    return this.outage;
  }

  setTrackerOutage(outage: TrackerOutage): void {
    this.outage = outage;
    this.releaseHeld();
  }

  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  releaseHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  reset(): void {
    this.tracker = [];
    this.requests = [];
    this.checkIns = [];
    this.signIns.clear();
    this.setTrackerOutage(null);
  }
}
