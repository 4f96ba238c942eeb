import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { ServerError } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { LocationTracker, Position } from '../tracking/location-tracker';
import {
  CHECK_IN_POSITION_DEADLINE_MS,
  CheckIn,
  checkInBody,
  degreesText,
  NO_POSITION_HEADER,
  NO_POSITION_MESSAGE,
} from './check-in';
import { ServerRecord } from './record-text';

const at = (latitude: number, longitude: number): Position => ({
  coords: { latitude, longitude },
});

describe('the check-in body', () => {
  it.each<[string, string | null, Position, string]>([
    ['mission_id', '2401', at(29.5, -95.1), '{"mission_id":"2401","location":"29.5, -95.1"}'],
    ['event_id', '310', at(1e-7, -3.5e-7), '{"event_id":"310","location":"1e-7, -3.5e-7"}'],
    ['mission_id', '7', at(0, -0), '{"mission_id":"7","location":"0, 0"}'],
    [
      'mission_id',
      '7',
      at(0.000001, 179.99999999999997),
      '{"mission_id":"7","location":"0.000001, 179.99999999999997"}',
    ],
    ['mission_id', null, at(45.123456789, 7.25), '{"location":"45.123456789, 7.25"}'],
    ['event_id', '', at(-33.9, 151.2), '{"event_id":"","location":"-33.9, 151.2"}'],
  ])('%s %j at %j', (member, identifier, position, json) => {
    expect(JSON.stringify(checkInBody(member, identifier, position))).toBe(json);
  });

  it('writes large values in plain notation', () => {
    expect(degreesText(1e21)).toBe('1000000000000000000000');
    expect(degreesText(-2.5e-6)).toBe('-0.0000025');
  });
});

/** An overlay that records whether it is on screen. */
function overlays() {
  const shown: { kind: string; options: unknown; visible: boolean }[] = [];
  const controller = (kind: string) => ({
    create: async (options: unknown = {}) => {
      const overlay = { kind, options, visible: false };
      shown.push(overlay);
      return {
        present: async () => void (overlay.visible = true),
        dismiss: async () => void (overlay.visible = false),
      };
    },
  });
  return { shown, loading: controller('loading'), alert: controller('alert') };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(getLocation?: () => Promise<Position>, deadlineMs = 15_000) {
  const ui = overlays();
  const position = deferred<Position>();
  const answer = deferred<unknown>();
  const locate = vi.fn(getLocation ?? (() => position.promise));
  const posts: { path: string; body: object }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: ui.loading },
      { provide: AlertController, useValue: ui.alert },
      { provide: LocationTracker, useValue: { getLocation: locate } },
      {
        provide: VolenService,
        useValue: {
          post: (path: string, body: object) => (posts.push({ path, body }), answer.promise),
        },
      },
      { provide: DIAGNOSTIC_LOG, useValue: { log: () => undefined } },
      { provide: CHECK_IN_POSITION_DEADLINE_MS, useValue: deadlineMs },
    ],
  });
  const identifier = signal<string | null>('2401');
  const record = signal<ServerRecord | undefined>({ name: 'Overdue hiker', sign_in: 0 });
  const checkIn = TestBed.inject(CheckIn);
  const press = (path = 'missions/mission', identifierMember = 'mission_id') =>
    checkIn.run({
      path,
      identifierMember,
      identifier,
      // The screen's loader stands behind this on the real screens; here the record on
      // screen takes every update at once.
      record: {
        startUpdate: () =>
          Object.assign(
            (update: (shown: ServerRecord) => ServerRecord) =>
              record.update((shown) => shown && update(shown)),
            { reread: () => (rereads.push(record()), reread.promise) },
          ),
      },
    });
  const rereads: (ServerRecord | undefined)[] = [];
  const reread = deferred<void>();
  const run = press();
  const indicator = () => ui.shown.find((o) => o.kind === 'loading');
  const alerts = () => ui.shown.filter((o) => o.kind === 'alert');
  return {
    ui,
    locate,
    position,
    answer,
    posts,
    identifier,
    record,
    rereads,
    reread,
    run,
    press,
    indicator,
    alerts,
  };
}

/**
 * A check-in on mission 2401 that got no answer: its alert is up, and the record is being
 * asked for again until the test settles `reread`.
 */
async function withoutAnswer() {
  const t = setUp();
  t.position.resolve(at(29.5, -95.1));
  await t.run;
  t.answer.reject(new ServerError(null, 0));
  await vi.waitFor(() => expect(t.alerts()[0]?.visible).toBe(true));
  return t;
}

describe('CheckIn', () => {
  it('posts once the position has arrived, with the identifier of that moment', async () => {
    const t = setUp();
    await vi.waitFor(() => expect(t.indicator()?.visible).toBe(true));
    // Without a message on screen, named for screen readers.
    expect(t.indicator()?.options).toEqual({
      htmlAttributes: { 'aria-label': 'Sending the check-in' },
    });
    expect(t.posts).toEqual([]);
    t.identifier.set('2402');
    t.position.resolve(at(29.5, -95.1));
    await t.run;
    expect(t.posts).toEqual([
      { path: 'missions/mission', body: { mission_id: '2402', location: '29.5, -95.1' } },
    ]);
    expect(t.indicator()?.visible).toBe(true);
  });

  it.each<[string, unknown, ServerRecord]>([
    [
      'takes the new state from the answer',
      { sign_in: 1, name: 'ignored' },
      { name: 'Overdue hiker', sign_in: 1 },
    ],
    ['drops the state when the answer has none', { ok: true }, { name: 'Overdue hiker' }],
    ['drops the state when the answer is no object', 'done', { name: 'Overdue hiker' }],
  ])('%s', async (_case, answer, record) => {
    const t = setUp();
    t.position.resolve(at(29.5, -95.1));
    await t.run;
    t.answer.resolve(answer);
    await vi.waitFor(() => expect(t.indicator()?.visible).toBe(false));
    expect(t.record()).toEqual(record);
    expect(t.alerts()).toEqual([]);
  });

  it.each<[string, unknown, object, boolean]>([
    [
      "shows the server's message when it refuses",
      new ServerError({ message: 'This mission is closed. Sign-ins are no longer accepted.' }, 422),
      {
        header: 'Error',
        message: 'This mission is closed. Sign-ins are no longer accepted.',
        buttons: ['OK'],
      },
      false,
    ],
    [
      'shows only the header without a message, asks for the record again as no answer came,',
      new ServerError(null, 0),
      { header: 'Error', buttons: ['OK'] },
      true,
    ],
    [
      'shows only the header for a message that is no text',
      new ServerError({ message: 7 }, 500),
      { header: 'Error', buttons: ['OK'] },
      false,
    ],
  ])('%s and keeps the state', async (_case, failure, alert, reread) => {
    const t = setUp();
    t.position.resolve(at(29.5, -95.1));
    await t.run;
    t.answer.reject(failure);
    await vi.waitFor(() => expect(t.alerts()[0]?.visible).toBe(true));
    expect(t.indicator()?.visible).toBe(false);
    expect(t.alerts().map((a) => a.options)).toEqual([alert]);
    expect(t.record()).toEqual({ name: 'Overdue hiker', sign_in: 0 });
    // Asked for once the indicator is gone, with the state the member saw.
    expect(t.rereads).toEqual(reread ? [{ name: 'Overdue hiker', sign_in: 0 }] : []);
  });

  it.each<[string, () => Promise<Position>]>([
    ['refused', () => Promise.reject(new Error('Location permission was denied'))],
    ['without coordinates', async () => ({ coords: {} }) as unknown as Position],
  ])('sends nothing and says so when the position is %s', async (_case, getLocation) => {
    const t = setUp(getLocation);
    await t.run;
    expect(t.posts).toEqual([]);
    expect(t.indicator()?.visible).toBe(false);
    expect(t.alerts().map((a) => [a.visible, a.options])).toEqual([
      [true, { header: NO_POSITION_HEADER, message: NO_POSITION_MESSAGE, buttons: ['OK'] }],
    ]);
    expect(t.record()).toEqual({ name: 'Overdue hiker', sign_in: 0 });
  });

  it('ignores a press after a check-in without an answer until the record is in again', async () => {
    const t = await withoutAnswer();
    await t.press();
    expect(t.posts).toHaveLength(1);

    t.reread.resolve();
    await vi.waitFor(async () => {
      await t.press();
      expect(t.posts).toHaveLength(2);
    });
  });

  it.each<[string, string, string, string, object]>([
    [
      'another mission',
      '2402',
      'missions/mission',
      'mission_id',
      { mission_id: '2402', location: '29.5, -95.1' },
    ],
    [
      'an event of the same identifier',
      '2401',
      'events/event',
      'event_id',
      { event_id: '2401', location: '29.5, -95.1' },
    ],
  ])(
    'takes a press on %s while the record without an answer is asked for again',
    async (_case, identifier, path, identifierMember, body) => {
      const t = await withoutAnswer();

      t.identifier.set(identifier);
      await t.press(path, identifierMember);
      expect(t.posts.map((post) => [post.path, post.body])).toEqual([
        ['missions/mission', { mission_id: '2401', location: '29.5, -95.1' }],
        [path, body],
      ]);
      await vi.waitFor(() => expect(t.alerts()).toHaveLength(2));
      // The first record is still being asked for: a press on it waits for that answer.
      t.identifier.set('2401');
      await t.press();
      expect(t.posts).toHaveLength(2);
    },
  );

  it('sends nothing for a press whose screen moves to the record asked for again while the position is found', async () => {
    const t = await withoutAnswer();

    const position = deferred<Position>();
    t.locate.mockImplementation(() => position.promise);
    t.identifier.set('2402');
    const press = t.press();
    await vi.waitFor(() => expect(t.ui.shown.filter((o) => o.kind === 'loading')).toHaveLength(2));
    t.identifier.set('2401');
    position.resolve(at(29.5, -95.1));
    await press;
    expect(t.posts).toHaveLength(1);
    expect(t.ui.shown.filter((o) => o.kind === 'loading').every((o) => !o.visible)).toBe(true);
    expect(t.alerts()).toHaveLength(1);
  });

  it('ignores a second press while the first check-in is running, and takes one after it', async () => {
    const t = setUp();
    await t.press();
    t.position.resolve(at(29.5, -95.1));
    await t.run;
    await t.press();
    expect(t.posts).toHaveLength(1);
    expect(t.ui.shown.filter((o) => o.kind === 'loading')).toHaveLength(1);

    t.answer.resolve({ sign_in: 1 });
    await vi.waitFor(() => expect(t.indicator()?.visible).toBe(false));
    void t.press();
    await vi.waitFor(() => expect(t.ui.shown.filter((o) => o.kind === 'loading')).toHaveLength(2));
  });

  it('gives up on a location service that never answers, at its own deadline', async () => {
    const t = setUp(() => new Promise<Position>(() => undefined), 300);
    await vi.waitFor(() => expect(t.indicator()?.visible).toBe(true));
    expect(t.alerts()).toEqual([]);
    await t.run;
    expect(t.posts).toEqual([]);
    expect(t.indicator()?.visible).toBe(false);
    expect(t.alerts().map((a) => [a.visible, a.options])).toEqual([
      [true, { header: NO_POSITION_HEADER, message: NO_POSITION_MESSAGE, buttons: ['OK'] }],
    ]);
  });
});
