/*
 * Runs the loaders of the list and record screens through orders of events a phone can bring
 * about: a slow store, a failed or late answer, a sign-out, a check-in, a move to another record.
 * The server is faked and holds each request open until the test settles it, while the real
 * `RecordCache` works over a store in memory. A test calls `setUp` first, since that configures
 * the injector, then builds a screen, calls the loader and settles requests by their index in
 * `sent`. What is asserted is mainly the screen's signal, the time in its "not updated" line and
 * what the store holds.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { type KeptAnswer, MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { ServerError } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { RecordCache } from './record-cache';
import { listLoader, recordLoader } from './record-loader';
import type { ServerRecord } from './record-text';

/**
 * One request as it was sent, with the two ways to settle it. Both resolve some turns later, so a
 * test can look at the screen right after awaiting them.
 */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  body?: object;
  answer(value: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** A server whose every request waits until the test answers it. */
function fakeServer() {
  const sent: Sent[] = [];
  const send = (method: 'GET' | 'POST', path: string, body?: object) =>
    new Promise<unknown>((resolve, reject) => {
      const settled = async () => {
        // The screen's handling runs on later turns of the event loop.
        for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
      };
      // A promise's executor runs at once, so a request is in `sent` as soon as the loader has
      // issued it, with no await between.
      sent.push({
        method,
        path,
        ...(body === undefined ? {} : { body }),
        answer: (value) => (resolve(value), settled()),
        fail: () => (reject(new ServerError(null, 0, 'No connection to the server')), settled()),
      });
    });
  return {
    sent,
    service: {
      get: (path: string) => send('GET', path),
      post: (path: string, body: object) => send('POST', path, body),
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * The time of the kept copies, in milliseconds since the epoch. A `fetchedAt` above it marks an
 * answer fetched during the test; one equal to it marks the copy put in beforehand.
 */
const OLD = 1_766_400_000_000;
const keptMissions: KeptAnswer = { value: [{ id: 2401, name: 'Overdue hiker' }], fetchedAt: OLD };
const fresh = [{ id: 2401, name: 'Overdue hiker' }, { id: 2402 }];

/** `readMs`: each read of the kept copies takes that long. */
function setUp(kept: Record<string, KeptAnswer> = {}, { readMs = 0 } = {}) {
  const server = fakeServer();
  const store = new MemoryRecordStore();
  // Put straight into the store, past the cache's queue and generations, as an earlier run of the
  // app would have left them.
  for (const [key, value] of Object.entries(kept)) store.answers.set(key, value);
  if (readMs > 0) {
    // Replaces the method on this one store; the prototype's is called from within, since
    // `store.get` would by now be this function again.
    store.get = async (key) => {
      await new Promise((r) => setTimeout(r, readMs));
      return MemoryRecordStore.prototype.get.call(store, key);
    };
  }
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: VolenService, useValue: server.service },
      { provide: RECORD_STORE, useValue: store },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (line: unknown) => logged.push(line) } },
    ],
  });
  // Answers are stored once the screen has painted them: here, one task after the frame.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame));
  const cache = TestBed.inject(RecordCache);
  /** What the store holds once every operation issued so far has run. */
  const stored = async (key: string) => {
    // Three turns let the stubbed frame and the task after it issue the write. The read then takes
    // its place behind that write in the cache's queue, so once it has returned the write is done.
    // The value comes from the store itself, not from the read.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
    await cache.read(key);
    return store.answers.get(key);
  };
  return { server, store, cache, stored, logged };
}

/**
 * The screen of a list reduced to its signal and its loader. Building the loader already starts
 * the read of the kept copy, before `load` is called.
 */
function missionsScreen() {
  const missions = signal<readonly unknown[]>([]);
  const loader = TestBed.runInInjectionContext(() => listLoader('missions', missions));
  return { missions, loader };
}

/**
 * The screen of one record; a null `missionId` stands for an address that names none. `received`
 * collects what the loader hands on from the answers.
 */
function missionScreen(missionId: string | null = '2401') {
  const mission = signal<ServerRecord | undefined>(undefined);
  const id = signal(missionId);
  const received: unknown[] = [];
  const loader = TestBed.runInInjectionContext(() =>
    recordLoader({
      path: 'missions/mission',
      identifierMember: 'mission_id',
      identifier: id,
      record: mission,
      received: (answer) => received.push(answer),
    }),
  );
  /** The screen's address names another mission, the screen showing or kept hidden. */
  const moveTo = (next: string, onScreen = true) => {
    // The new identifier must be in the signal before the loader is told: `identifierChanged` is
    // passed only whether the screen is on show, and has to find the identifier there.
    id.set(next);
    loader.identifierChanged(onScreen);
  };
  return { mission, loader, received, moveTo };
}

/** A check-in's change: the answer's `sign_in` on the record on screen. */
const signIn = (state: number) => (record: ServerRecord) => ({ ...record, sign_in: state });

describe('the loading path of a list', () => {
  it('without a kept copy: sends one request, shows and keeps the answer', async () => {
    const t = setUp();
    const screen = missionsScreen();
    void screen.loader.load();
    expect(t.server.sent.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'GET', path: 'missions', body: undefined },
    ]);
    await t.server.sent[0]!.answer(fresh);
    expect(screen.missions()).toEqual(fresh);
    expect((await t.stored('missions'))?.value).toEqual(fresh);
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
  });

  it('without a kept copy: a failed fetch shows nothing, and says nothing', async () => {
    const t = setUp();
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.fail();
    expect(screen.missions()).toEqual([]);
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
  });

  it('shows the kept copy before the answer, which then replaces it', async () => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    void screen.loader.load();
    await vi.waitFor(() => expect(screen.missions()).toEqual(keptMissions.value));
    // No line while the request is still pending.
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
    await t.server.sent[0]!.answer(fresh);
    expect(screen.missions()).toEqual(fresh);
    const kept = await t.stored('missions');
    expect(kept?.value).toEqual(fresh);
    expect(kept!.fetchedAt).toBeGreaterThan(OLD);
  });

  it('reads and shows the kept copy while the screen is being built, so its first showing opens with it', async () => {
    const t = setUp({ missions: keptMissions });
    const reads = vi.spyOn(t.store, 'get');
    const screen = missionsScreen();
    await vi.waitFor(() => expect(screen.missions()).toEqual(keptMissions.value));
    expect(reads.mock.calls).toEqual([['missions']]);
    expect(t.server.sent).toEqual([]);

    void screen.loader.load();
    expect(t.server.sent.map(({ path }) => path)).toEqual(['missions']);
    await t.server.sent[0]!.fail();
    // Still one read: `load` uses the copy read while the screen was built, and the failure does
    // not bring a second read either.
    expect(reads.mock.calls).toEqual([['missions']]);
    expect(screen.missions()).toEqual(keptMissions.value);
    expect(screen.loader.notUpdatedSince()).toBe(OLD);
  });

  it('shows no copy read while the screen was built once a sign-out came meanwhile', async () => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    // A microtask passes so that the read can stand ahead of the clear in the cache's queue. A
    // read issued first still finds the copy, as the clear runs after it, so the loader has to
    // refuse what it gets once the sign-out has come.
    await Promise.resolve();
    t.cache.clear();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
    expect(screen.missions()).toEqual([]);
    void screen.loader.load();
    await t.server.sent[0]!.fail();
    expect(screen.missions()).toEqual([]);
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
  });

  it('says since when the copy on screen is not updated once the fetch fails, until an answer comes', async () => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.fail();
    expect(screen.missions()).toEqual(keptMissions.value);
    expect(screen.loader.notUpdatedSince()).toBe(OLD);

    // The next showing: no line while pending, none after a good answer.
    void screen.loader.load();
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
    await t.server.sent[1]!.answer(fresh);
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
    expect(screen.missions()).toEqual(fresh);
  });

  it('shows the line also when the kept copy comes after the failure', async () => {
    // A read of 30 ms outlasts the turns that `fail` waits, so the failure is handled first and
    // the copy is still on its way.
    const t = setUp({ missions: keptMissions }, { readMs: 30 });
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.fail();
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
    await vi.waitFor(() => expect(screen.loader.notUpdatedSince()).toBe(OLD));
    expect(screen.missions()).toEqual(keptMissions.value);
  });

  it('shows the copy also when a pull comes while it is still being read, and both fetches fail', async () => {
    const t = setUp({ missions: keptMissions }, { readMs: 30 });
    const screen = missionsScreen();
    void screen.loader.load();
    void screen.loader.refresh();
    await t.server.sent[0]!.fail();
    await t.server.sent[1]!.fail();
    await vi.waitFor(() => expect(screen.missions()).toEqual(keptMissions.value));
    expect(screen.loader.notUpdatedSince()).toBe(OLD);
  });

  it('never puts a kept copy over an answer that came first', async () => {
    const t = setUp({ missions: keptMissions }, { readMs: 30 });
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer(fresh);
    // Twice the 30 ms of the read: a copy wrongly shown would be on screen by then.
    await new Promise((r) => setTimeout(r, 60));
    expect(screen.missions()).toEqual(fresh);
  });

  it('shows its last answer again on the next showing, not an older kept copy', async () => {
    const t = setUp({ missions: keptMissions });
    // No frame is painted yet, so the answer is not stored yet either.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer(fresh);
    // Straight back, and without signal this time.
    void screen.loader.load();
    await t.server.sent[1]!.fail();
    // The store still holds the older copy, since no frame came to store the answer. What is shown
    // is the answer the screen itself received.
    expect(screen.missions()).toEqual(fresh);
    // The line gives that answer's own time, so it is later than the kept copy's.
    expect(screen.loader.notUpdatedSince()).toBeGreaterThan(OLD);
  });

  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['JSON null', null],
    ['a number', 404],
    ['an object', { missions: fresh }],
    ['nothing', undefined],
  ])('leaves the good copy on screen and kept after %s', async (_case, answer) => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    void screen.loader.load();
    // The request itself succeeds, but a value that is not an array counts as a failed fetch: the
    // copy stays, the store is untouched and the line appears with the copy's time.
    await t.server.sent[0]!.answer(answer);
    expect(screen.missions()).toEqual(keptMissions.value);
    expect(await t.stored('missions')).toEqual(keptMissions);
    expect(screen.loader.notUpdatedSince()).toBe(OLD);
  });

  it('keeps a list with odd entries as it came', async () => {
    const t = setUp({ missions: keptMissions });
    const odd = [null, 7, { id: 2401, name: 12 }, 'x', []];
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer(odd);
    // Being an array is enough for the list to be taken; its entries are neither checked nor
    // dropped, so the code that draws them must cope with null or a number.
    expect(screen.missions()).toEqual(odd);
    expect((await t.stored('missions'))?.value).toEqual(odd);
  });

  it('refreshes without the kept copy, and settles when the answer or the failure arrives', async () => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    let settled = false;
    void screen.loader.refresh().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    // A copy is in the store, yet a refresh called in the same turn the screen is built shows none
    // of it, unlike `load`.
    expect(screen.missions()).toEqual([]);
    expect(settled).toBe(false);
    await t.server.sent[0]!.fail();
    // The promise resolves on failure as well; a rejection would leave `settled` false, as the
    // callback stands in `then` alone.
    expect(settled).toBe(true);
    expect(t.server.sent).toHaveLength(1);
  });

  it.each<[string, [number, number]]>([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('of two fetches answered %s, the later one wins', async (_case, order) => {
    const t = setUp();
    const screen = missionsScreen();
    void screen.loader.load();
    void screen.loader.refresh();
    const answers = [[{ id: 'older' }], [{ id: 'newer' }]];
    // With `[1, 0]` the later request is answered first, and the answer to request 0, arriving
    // after it, must then change neither the screen nor the store.
    for (const i of order) await t.server.sent[i]!.answer(answers[i]);
    expect(screen.missions()).toEqual([{ id: 'newer' }]);
    expect((await t.stored('missions'))?.value).toEqual([{ id: 'newer' }]);
  });

  it('drops an answer to a request sent before a sign-out, and empties the screen for the next member', async () => {
    const t = setUp({ missions: keptMissions });
    const screen = missionsScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer(fresh);
    void screen.loader.load();
    // Request 1 is under way as the sign-out comes, so it belongs to the earlier generation
    // whatever it brings.
    t.cache.clear();
    await t.server.sent[1]!.answer([{ id: 'first member' }]);
    // The clear does not touch the screen: it goes on showing request 0's answer until the next
    // `load`, which empties it at once.
    expect(screen.missions()).toEqual(fresh);
    expect(await t.stored('missions')).toBeUndefined();

    void screen.loader.load();
    expect(screen.missions()).toEqual([]);
    await t.server.sent[2]!.fail();
    expect(screen.missions()).toEqual([]);
    expect(screen.loader.notUpdatedSince()).toBeUndefined();
  });
});

describe('the loading path of a record', () => {
  it.each<[string, string | null, object, string]>([
    [
      'with an identifier',
      '2401',
      { mission_id: '2401' },
      'missions/mission {"mission_id":"2401"}',
    ],
    ['without one', null, {}, 'missions/mission {}'],
  ])('posts the body %s and keeps the record under it', async (_case, id, body, key) => {
    const t = setUp();
    const screen = missionScreen(id);
    void screen.loader.load();
    expect(t.server.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'missions/mission', body],
    ]);
    await t.server.sent[0]!.answer({ name: 'Overdue hiker', sign_in: 0 });
    // The key is the path, a space and the body as JSON, so each identifier has a copy of its own
    // and a request with none is kept under `{}`.
    expect((await t.stored(key))?.value).toEqual({ name: 'Overdue hiker', sign_in: 0 });
  });

  it.each<[string, unknown]>([
    ['a list', [{ name: 'Overdue hiker' }]],
    ['a text', 'Overdue hiker'],
    ['JSON null', null],
  ])('takes no record from %s, but hands every answer on', async (_case, answer) => {
    const key = 'missions/mission {"mission_id":"2401"}';
    const kept = { value: { name: 'Overdue hiker', sign_in: 1 }, fetchedAt: OLD };
    const t = setUp({ [key]: kept });
    const screen = missionScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer(answer);
    expect(screen.mission()).toEqual(kept.value);
    expect(await t.stored(key)).toEqual(kept);
    expect(screen.received).toEqual([answer]);
  });

  it('keeps the sign_in of a check-in over a fetch that started before it', async () => {
    const key = 'missions/mission {"mission_id":"2401"}';
    const t = setUp({ [key]: { value: { name: 'Overdue hiker', sign_in: 0 }, fetchedAt: OLD } });
    const screen = missionScreen();
    void screen.loader.load();
    await vi.waitFor(() => expect(screen.mission()?.['sign_in']).toBe(0));

    // Marks the moment the check-in starts, which decides between it and a fetch. Request 0 was
    // sent before it, so for `sign_in` the check-in wins over that answer.
    const checkIn = screen.loader.startUpdate();
    // The change is a function of the record and not a finished record, so it can be applied again
    // to what the late fetch brings.
    checkIn(signIn(1));
    expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 1 });
    expect((await t.stored(key))?.value).toEqual({ name: 'Overdue hiker', sign_in: 1 });
    // The check-in leaves the record's time as it was: only its state is new.
    expect((await t.stored(key))?.fetchedAt).toBe(OLD);

    // The late fetch brings a new description and the state from before the check-in.
    await t.server.sent[0]!.answer({ name: 'Overdue hiker', description: 'New', sign_in: 0 });
    expect(screen.mission()).toEqual({ name: 'Overdue hiker', description: 'New', sign_in: 1 });
    expect((await t.stored(key))?.value).toEqual(screen.mission());

    // A fetch that starts after the check-in has the last word again.
    void screen.loader.load();
    await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 0 });
    expect(screen.mission()?.['sign_in']).toBe(0);
  });

  it('drops a check-in answer once a fetch that started after it has answered', async () => {
    const t = setUp();
    const screen = missionScreen();
    void screen.loader.load();
    await t.server.sent[0]!.answer({ name: 'Overdue hiker', sign_in: 0 });
    // The update starts between the two fetches. Request 1 is therefore the later one, and as it
    // has answered by the time the check-in does, the change to 0 is dropped.
    const checkIn = screen.loader.startUpdate();
    void screen.loader.load();
    await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 1 });
    checkIn(signIn(0));
    expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 1 });
  });

  it('asks for the record again after a check-in without an answer, while it is on screen', async () => {
    const t = setUp();
    const screen = missionScreen('2401');
    void screen.loader.load();
    await t.server.sent[0]!.answer({ name: 'Overdue hiker', sign_in: 0 });

    // `startUpdate` returns a function that carries `reread`, for a check-in that ended without an
    // answer. No change is applied then; the record is asked for again under the same identifier.
    screen.loader.startUpdate().reread?.();
    expect(t.server.sent.map((s) => s.body)).toEqual([
      { mission_id: '2401' },
      { mission_id: '2401' },
    ]);
    // The server took the check-in after all.
    await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 1 });
    expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 1 });

    // Not after a sign-out, nor once the screen stands for another record.
    const beforeSignOut = screen.loader.startUpdate();
    t.cache.clear();
    await beforeSignOut.reread?.();
    const earlier = screen.loader.startUpdate();
    screen.moveTo('2402');
    await earlier.reread?.();
    // Of the three requests the first came from `load`, the second from `reread` and the third
    // from `moveTo`. The two later calls of `reread` added none.
    expect(t.server.sent.map((s) => s.body)).toEqual([
      { mission_id: '2401' },
      { mission_id: '2401' },
      { mission_id: '2402' },
    ]);
  });

  describe('a screen moved on to another record while on show', () => {
    const SWIFTWATER = 'missions/mission {"mission_id":"2402"}';

    it('shows nothing of the record before, and fetches the new one', async () => {
      const t = setUp();
      const screen = missionScreen('2402');
      void screen.loader.load();
      await t.server.sent[0]!.answer({ name: 'Swiftwater standby', sign_in: 1 });

      screen.moveTo('2401');
      // Emptied in the same turn as the move, before the new record has been answered, so that the
      // old record does not stand under the new address.
      expect(screen.mission()).toBeUndefined();
      expect(t.server.sent.map((s) => s.body)).toEqual([
        { mission_id: '2402' },
        { mission_id: '2401' },
      ]);
      await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 0 });
      expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 0 });
    });

    it('never shows a late answer for the record before', async () => {
      const t = setUp();
      const screen = missionScreen('2402');
      void screen.loader.load();
      screen.moveTo('2401');
      await t.server.sent[0]!.answer({ name: 'Swiftwater standby', sign_in: 1 });
      expect(screen.mission()).toBeUndefined();
      await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 0 });
      expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 0 });
    });

    it("puts a check-in's answer into the kept copy of the record it was made on only", async () => {
      const t = setUp();
      const screen = missionScreen('2402');
      void screen.loader.load();
      await t.server.sent[0]!.answer({ name: 'Swiftwater standby', sign_in: 1 });
      const checkIn = screen.loader.startUpdate();

      screen.moveTo('2401');
      await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 0 });
      checkIn(signIn(0));
      expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 0 });
      // Request 0 brought 2402 with `sign_in` 1. The check-in began on that record, so its change
      // to 0 goes into that copy though the screen has moved on.
      expect((await t.stored(SWIFTWATER))?.value).toEqual({
        name: 'Swiftwater standby',
        sign_in: 0,
      });
    });

    it('kept hidden, empties the screen and leaves the fetch to its next showing', async () => {
      const t = setUp();
      const screen = missionScreen('2402');
      void screen.loader.load();
      await t.server.sent[0]!.answer({ name: 'Swiftwater standby', sign_in: 1 });

      screen.moveTo('2401', false);
      expect(screen.mission()).toBeUndefined();
      expect(t.server.sent).toHaveLength(1);
      void screen.loader.load();
      expect(t.server.sent.map((s) => s.body)).toEqual([
        { mission_id: '2402' },
        { mission_id: '2401' },
      ]);
    });

    it('taken for showing before a switch away from it has ended, fetches once for both', async () => {
      const t = setUp();
      const screen = missionScreen('2402');
      void screen.loader.load();
      await t.server.sent[0]!.answer({ name: 'Swiftwater standby', sign_in: 1 });
      const bodies = () => t.server.sent.map((s) => s.body);

      // Left for another tab, and brought back through the history before it was hidden.
      screen.loader.left();
      screen.moveTo('2401');
      let settled = false;
      void screen.loader.load().then(() => (settled = true));
      // The move sent the request for 2401, and the `load` right after it joined that one instead
      // of sending its own; its promise has settled once request 1 is answered.
      expect(bodies()).toEqual([{ mission_id: '2402' }, { mission_id: '2401' }]);
      await t.server.sent[1]!.answer({ name: 'Overdue hiker', sign_in: 0 });
      expect(settled).toBe(true);
      expect(screen.mission()).toEqual({ name: 'Overdue hiker', sign_in: 0 });

      // Moved while on show, with no showing after it: the next showing, after the screen
      // has left, fetches anew.
      screen.moveTo('2402');
      // Once the screen has left, the next `load` no longer joins the fetch of the move, so 2402
      // is requested twice more: by `moveTo` and by `load`.
      screen.loader.left();
      void screen.loader.load();
      expect(bodies()).toEqual([
        { mission_id: '2402' },
        { mission_id: '2401' },
        { mission_id: '2402' },
        { mission_id: '2402' },
      ]);
    });

    it.each<[string, boolean]>([
      ['before its first showing', false],
      ['kept hidden after a showing', true],
    ])(
      '%s, never shows the kept copy of the record before that is read only after the move',
      async (_case, shownBefore) => {
        // A copy exists for 2402 alone, and its read takes 20 ms, so it ends after the move to
        // 2401.
        const t = setUp(
          { [SWIFTWATER]: { value: { name: 'Swiftwater standby', sign_in: 1 }, fetchedAt: OLD } },
          { readMs: 20 },
        );
        const screen = missionScreen('2402');
        // The copy is being read as the screen's address moves on.
        await Promise.resolve();
        if (shownBefore) void screen.loader.load();
        screen.moveTo('2401', false);
        // Longer than the 20 ms read, so the copy of 2402 has been read and would be on screen by
        // now if it were taken.
        await new Promise((r) => setTimeout(r, 40));
        expect(screen.mission()).toBeUndefined();

        // Without signal and with no copy of its own, the new record's showing stays empty.
        void screen.loader.load();
        // In the case shown before, this fails two requests, that for 2402 from before the move
        // and that for 2401; otherwise just the latter.
        for (const sent of t.server.sent) await sent.fail();
        await new Promise((r) => setTimeout(r, 40));
        expect(screen.mission()).toBeUndefined();
        expect(screen.loader.notUpdatedSince()).toBeUndefined();
      },
    );

    it('before its first showing, leaves the fetch to that showing', () => {
      const t = setUp();
      // Built without an identifier and not loaded yet. `moveTo` says the screen is on show, but
      // no showing has begun, so no request may go out until `load`.
      const screen = missionScreen(null);
      screen.moveTo('2401');
      expect(t.server.sent).toEqual([]);
    });
  });
});
