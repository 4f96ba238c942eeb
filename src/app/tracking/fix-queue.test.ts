import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { CONNECTIVITY, type Connectivity, type ReachableReason } from '../platform/connectivity';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { FIX_STORE, type FixStore, MemoryFixStore } from '../platform/fix-store';
import { ServerError } from '../server/server-error';
import { VolenService } from '../server/volen.service';
import { FIX_QUEUE_SETTINGS, FixQueue } from './fix-queue';

const LATENCY = 20;

/** A tracker endpoint that answers after a short delay, with whatever the test sets. */
class FakeServer {
  /** What the next posts fail with; null while the server takes them. */
  failure: unknown = null;
  /** Every post that reached the server, taken or not. */
  readonly attempts: { path: string; body: unknown; at: number }[] = [];
  /** The posts the server took, in the order it took them. */
  readonly taken: { path: string; body: unknown }[] = [];
  private open = 0;
  maxOpen = 0;
  /** While true, posts never get an answer. */
  silent = false;

  /** The member each post was made for. */
  readonly members: (string | undefined)[] = [];

  post = (path: string, body: object, options: { member?: string } = {}): Promise<unknown> => {
    this.attempts.push({ path, body, at: Date.now() });
    this.members.push(options.member);
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    const failure = this.failure;
    if (this.silent) return new Promise(() => undefined);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        this.open--;
        // A 2xx whose body is not JSON still means the server took the fix; a page did not.
        const took =
          failure === null ||
          (failure instanceof ServerError &&
            failure.status >= 200 &&
            failure.status < 300 &&
            failure.body !== 'page');
        if (took) this.taken.push({ path, body });
        if (failure === null) resolve({});
        else reject(failure);
      }, LATENCY),
    );
  };

  takenIds(): unknown[] {
    return this.taken.map((t) => (t.body as { id: number }).id);
  }
}

class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(event: { reason: ReachableReason }) => void>();
  watch(listener: (event: { reason: ReachableReason }) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  fire(reason: ReachableReason): void {
    for (const listener of this.listeners) listener({ reason });
  }
}

/** A store that fails every call, as a full or broken IndexedDB would. */
class BrokenFixStore implements FixStore {
  load = () => Promise.reject(new Error('no database'));
  add = () => Promise.reject(new Error('quota exceeded'));
  remove = () => Promise.reject(new Error('no database'));
  claim = () => Promise.reject(new Error('no database'));
}

const fix = (id: number) => ({ id, latitude: 46.5 + id / 1000, longitude: 7.9, time: 1000 + id });
const down = () => new ServerError(null, 0);

/**
 * The sign-in as the queue sees it: who is signed in, and the member of the latest sign-in,
 * which outlives the sign-out.
 */
class FakeAuth {
  private readonly signedIn = new BehaviorSubject(true);
  private readonly latest = signal<string | null | undefined>(undefined);
  readonly isAuthenticated = this.signedIn.asObservable();
  readonly member = this.latest.asReadonly();

  constructor(private stored: string | null) {}

  loadMember(): Promise<string | null> {
    if (this.latest() === undefined) this.latest.set(this.stored);
    return Promise.resolve(this.latest() ?? null);
  }

  signIn(member: string): void {
    this.latest.set(member);
    this.signedIn.next(true);
  }

  signOut(): void {
    this.signedIn.next(false);
  }
}

interface Phone {
  queue: FixQueue;
  server: FakeServer;
  auth: FakeAuth;
  connectivity: FakeConnectivity;
  logs: string[];
}

/** Starts the app anew on the given storage, as after a kill or a restart. */
function start(
  store: FixStore,
  { limit = 20_000, server = new FakeServer(), member = 'ann@example.org' as string | null } = {},
): Phone {
  const connectivity = new FakeConnectivity();
  const auth = new FakeAuth(member);
  const logs: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: VolenService, useValue: server },
      { provide: AuthService, useValue: auth },
      { provide: FIX_STORE, useValue: store },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: DIAGNOSTIC_LOG, useValue: { log: (entry: unknown) => logs.push(String(entry)) } },
      {
        provide: FIX_QUEUE_SETTINGS,
        useValue: { limit, firstRetryMs: 15_000, maxRetryMs: 300_000, storageAnswerMs: 10_000 },
      },
    ],
  });
  return { queue: TestBed.inject(FixQueue), server, auth, connectivity, logs };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const storedIds = async (store: FixStore) =>
  (await store.load()).fixes.map((f) => (f.fix as { id: number }).id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FixQueue', () => {
  describe('the outcome of a post', () => {
    const json = (status: number, message = 'Refused') =>
      new ServerError({ message }, status, undefined, 'json');
    const page = (status: number) => new ServerError(null, status, undefined, 'page');
    const cases: {
      answer: string;
      failure: unknown;
      expected: 'delivered' | 'kept' | 'dropped';
    }[] = [
      { answer: '200 with a JSON body', failure: null, expected: 'delivered' },
      {
        answer: '200 with text that is not JSON',
        failure: new ServerError(null, 200, undefined, 'text'),
        expected: 'delivered',
      },
      { answer: '204 without a body', failure: null, expected: 'delivered' },
      // A captive portal or a proxy's maintenance page, whatever status it comes with.
      { answer: '200 with an HTML page', failure: page(200), expected: 'kept' },
      { answer: '400 with an HTML page', failure: page(400), expected: 'kept' },
      { answer: '403 with an HTML page', failure: page(403), expected: 'kept' },
      { answer: '404 with an HTML page', failure: page(404), expected: 'kept' },
      { answer: '500 with an HTML page', failure: page(500), expected: 'kept' },
      { answer: '400 with JSON', failure: json(400, 'Bad fix'), expected: 'dropped' },
      { answer: '422 with JSON', failure: json(422, 'Invalid'), expected: 'dropped' },
      { answer: '422 without a body', failure: new ServerError(null, 422), expected: 'kept' },
      { answer: '401 with JSON', failure: json(401, 'Unauthenticated.'), expected: 'kept' },
      { answer: '403 with JSON', failure: json(403), expected: 'kept' },
      { answer: '404 with JSON', failure: json(404), expected: 'kept' },
      { answer: '404 without a body', failure: new ServerError(null, 404), expected: 'kept' },
      { answer: '408', failure: new ServerError(null, 408), expected: 'kept' },
      { answer: '429 with JSON', failure: json(429), expected: 'kept' },
      { answer: '500 with JSON', failure: json(500), expected: 'kept' },
      { answer: '503', failure: new ServerError(null, 503), expected: 'kept' },
      { answer: 'a refused connection', failure: new ServerError(null, 0), expected: 'kept' },
      { answer: 'a time-out', failure: new ServerError(null, 0, 'Timed out'), expected: 'kept' },
      { answer: 'none: the token read failed', failure: new Error('no storage'), expected: 'kept' },
    ];

    it.each(cases)('answer $answer: the fix is $expected', async ({ failure, expected }) => {
      const store = new MemoryFixStore();
      const { queue, server, connectivity, logs } = start(store);
      server.failure = failure;

      queue.send('FAST/RBO', fix(1));
      await wait(1);
      // The live post of a fix that nothing waits before is not "waiting".
      expect(queue.pending()).toBe(0);
      await wait(LATENCY);

      expect(server.attempts[0]).toMatchObject({
        path: 'trackerV2?activity=FAST/RBO',
        body: fix(1),
      });
      expect(queue.pending()).toBe(expected === 'kept' ? 1 : 0);
      expect(await storedIds(store)).toEqual(expected === 'kept' ? [1] : []);
      const dropLines = logs.filter((line) => line.includes('refused'));
      expect(dropLines.length).toBe(expected === 'dropped' ? 1 : 0);
      if (expected === 'dropped') expect(dropLines[0]).toContain(`"id":1`);

      // A settled fix is never posted again; a kept one is, whenever there is reason to.
      connectivity.fire('network');
      await wait(60_000);
      if (expected === 'kept') expect(server.attempts.length).toBeGreaterThan(1);
      else expect(server.attempts.length).toBe(1);
    });
  });

  describe('order', () => {
    it('delivers 50 fixes kept through an outage and those taken after, once each, in order', async () => {
      const store = new MemoryFixStore();
      const { queue, server } = start(store);
      const activityOf = (id: number) => (id % 3 === 0 ? 'K9' : 'GSAR');

      server.failure = down();
      for (let id = 1; id <= 50; id++) {
        queue.send(activityOf(id), fix(id));
        await wait(500);
      }
      expect(queue.pending()).toBe(50);
      expect(server.taken).toEqual([]);

      server.failure = null;
      // The next fix sets the queue going; more arrive while it drains.
      for (let id = 51; id <= 60; id++) {
        queue.send(activityOf(id), fix(id));
        await wait(LATENCY * 3);
      }
      await wait(5_000);

      const ids = Array.from({ length: 60 }, (_, i) => i + 1);
      expect(server.takenIds()).toEqual(ids);
      expect(server.taken.map((t) => t.path)).toEqual(
        ids.map((id) => `trackerV2?activity=${activityOf(id)}`),
      );
      expect(server.maxOpen).toBe(1);
      expect(queue.pending()).toBe(0);
      expect(await storedIds(store)).toEqual([]);
    });

    it.each<ReachableReason>(['network', 'foreground'])(
      'sends the queue at once when the %s event comes',
      async (reason) => {
        const { queue, server, connectivity } = start(new MemoryFixStore());
        server.failure = down();
        queue.send('GSAR', fix(1));
        queue.send('GSAR', fix(2));
        await wait(LATENCY * 2);

        server.failure = null;
        connectivity.fire(reason);
        await wait(LATENCY * 3);

        expect(server.takenIds()).toEqual([1, 2]);
        expect(queue.pending()).toBe(0);
      },
    );

    it('counts the fixes queued behind a post that has no answer yet', async () => {
      const { queue, server } = start(new MemoryFixStore());
      server.silent = true;
      for (let id = 1; id <= 3; id++) queue.send('GSAR', fix(id));
      await wait(1_000);
      expect(server.attempts.length).toBe(1);
      expect(queue.pending()).toBe(2);
    });

    it('retries on a back-off from 15 s doubling to 5 min, and starts over after a success', async () => {
      const { queue, server } = start(new MemoryFixStore());
      const t0 = Date.now();
      const seconds = () => server.attempts.map((a) => Math.round((a.at - t0) / 1000));

      server.failure = down();
      queue.send('GSAR', fix(1));
      await wait(20 * 60_000);
      expect(seconds()).toEqual([0, 15, 45, 105, 225, 465, 765, 1065]);

      server.failure = null;
      await wait(5 * 60_000);
      expect(server.takenIds()).toEqual([1]);

      server.failure = down();
      const t1 = Date.now();
      queue.send('GSAR', fix(2));
      await wait(60_000);
      const since = server.attempts.slice(-3).map((a) => Math.round((a.at - t1) / 1000));
      expect(since).toEqual([0, 15, 45]);
    });
  });

  describe('durability', () => {
    it('sends the fixes kept at a kill at the next start, before the fixes taken since', async () => {
      const store = new MemoryFixStore();
      const before = start(store);
      before.server.failure = down();
      for (let id = 1; id <= 3; id++) before.queue.send('GSAR', fix(id));
      await wait(LATENCY * 4);
      expect(await storedIds(store)).toEqual([1, 2, 3]);

      const after = start(store);
      after.queue.resume();
      after.queue.send('K9', fix(4));
      await wait(LATENCY * 5);

      expect(after.server.takenIds()).toEqual([1, 2, 3, 4]);
      expect(after.server.taken[3].path).toBe('trackerV2?activity=K9');
      expect(await storedIds(store)).toEqual([]);
    });

    it('stores a fix before its post leaves', async () => {
      let stored!: () => void;
      const store = new MemoryFixStore();
      const add = store.add.bind(store);
      // The write completes only when the test says so.
      store.add = async (queued) => {
        await new Promise<void>((resolve) => (stored = resolve));
        return add(queued);
      };
      const { queue, server } = start(store);

      queue.send('GSAR', fix(1));
      await wait(LATENCY * 2);
      expect(server.attempts).toEqual([]);

      stored();
      await wait(LATENCY * 2);
      expect(server.takenIds()).toEqual([1]);
    });

    it('sends again at the next start a fix whose post was out at a kill', async () => {
      const store = new MemoryFixStore();
      const before = start(store);
      before.server.silent = true;
      before.queue.send('GSAR', fix(1));
      await wait(LATENCY);

      const after = start(store);
      after.queue.resume();
      await wait(LATENCY * 2);
      expect(after.server.takenIds()).toEqual([1]);
    });

    it('does not send a delivered fix again at the next start', async () => {
      const store = new MemoryFixStore();
      const before = start(store);
      for (let id = 1; id <= 3; id++) before.queue.send('GSAR', fix(id));
      await wait(LATENCY * 4);
      expect(before.server.takenIds()).toEqual([1, 2, 3]);

      const after = start(store);
      after.queue.resume();
      await wait(60_000);
      expect(after.server.attempts).toEqual([]);
    });

    it('sends the fixes without waiting any longer for a storage that never answers', async () => {
      const never = () => new Promise<never>(() => undefined);
      const silent: FixStore = { load: never, add: never, remove: never, claim: never };
      const { queue, server, logs } = start(silent);

      queue.send('GSAR', fix(1));
      await wait(9_000);
      // Up to the time-out, the earlier run's fixes may still come first.
      expect(server.attempts).toEqual([]);
      await wait(1_000 + LATENCY);
      expect(server.takenIds()).toEqual([1]);

      // From now on each fix leaves at once, in order.
      for (let id = 2; id <= 4; id++) queue.send('GSAR', fix(id));
      await wait(LATENCY * 3);
      expect(server.takenIds()).toEqual([1, 2, 3, 4]);
      expect(queue.pending()).toBe(0);
      expect(logs).toEqual([
        'Stored positions could not be read: the storage has not answered in 10 s; ' +
          'positions go out without waiting for it',
      ]);
    });

    it('removes a fix sent before its slow write, once the write is done, and waits for writes again', async () => {
      const store = new MemoryFixStore();
      const add = store.add.bind(store);
      let writeMs = 15_000;
      store.add = async (queued) => {
        await new Promise((resolve) => setTimeout(resolve, writeMs));
        return add(queued);
      };
      const { queue, server, logs } = start(store);

      queue.send('GSAR', fix(1));
      await wait(10_000 + LATENCY);
      expect(server.takenIds()).toEqual([1]);
      expect(await storedIds(store)).toEqual([]);
      await wait(5_000);
      // The write came after the delivery, and its fix was removed at once.
      expect(await storedIds(store)).toEqual([]);
      expect(logs).toEqual([
        'Position sent before it was stored: the storage has not answered in 10 s; ' +
          'positions go out without waiting for it',
      ]);

      // The storage answers again: the next fix is on disk before its post leaves.
      writeMs = 1_000;
      queue.send('GSAR', fix(2));
      await wait(500);
      expect(server.attempts.length).toBe(1);
      await wait(500 + LATENCY);
      expect(server.takenIds()).toEqual([1, 2]);
      expect(await storedIds(store)).toEqual([]);
    });

    it('keeps and delivers the fixes in memory when the storage fails', async () => {
      const { queue, server, connectivity, logs } = start(new BrokenFixStore());
      server.failure = down();
      expect(() => {
        for (let id = 1; id <= 3; id++) queue.send('GSAR', fix(id));
      }).not.toThrow();
      await wait(LATENCY * 2);
      expect(queue.pending()).toBe(3);

      server.failure = null;
      connectivity.fire('network');
      await wait(LATENCY * 4);
      expect(server.takenIds()).toEqual([1, 2, 3]);
      expect(logs.some((line) => line.includes('could not be stored'))).toBe(true);
    });
  });

  describe('the member of a fix', () => {
    const ANN = 'ann@example.org';
    const BO = 'bo@example.org';
    const postedFor = (server: FakeServer) =>
      server.taken.map((t, i) => `${(t.body as { id: number }).id}:${server.members[i]}`);

    it('keeps the fixes taken after a sign-out for their member, not for the next one', async () => {
      const store = new MemoryFixStore();
      const { queue, server, auth } = start(store, { member: ANN });
      queue.send('GSAR', fix(1));
      await wait(LATENCY * 2);

      // Ann signs out; her tracker goes on, and nobody is signed in to send for her.
      auth.signOut();
      queue.send('GSAR', fix(2));
      queue.send('GSAR', fix(3));
      await wait(60_000);
      expect(server.attempts).toHaveLength(1);

      // Bo signs in on the same phone: his fixes go, Ann's wait and are not his to count.
      auth.signIn(BO);
      queue.send('K9', fix(4));
      await wait(60_000);
      expect(server.takenIds()).toEqual([1, 4]);
      expect(queue.pending()).toBe(0);
      expect(await storedIds(store)).toEqual([2, 3]);

      // Back to Ann: hers go out, in order, under her sign-in.
      auth.signOut();
      auth.signIn(ANN);
      await wait(LATENCY * 4);
      expect(server.takenIds()).toEqual([1, 4, 2, 3]);
      expect(server.members).toEqual([ANN, BO, ANN, ANN]);
      expect(await storedIds(store)).toEqual([]);
    });

    it('counts the waiting fixes of the member signed in only', async () => {
      const { queue, server, auth } = start(new MemoryFixStore(), { member: ANN });
      server.failure = down();
      for (let id = 1; id <= 3; id++) queue.send('GSAR', fix(id));
      await wait(LATENCY * 2);
      expect(queue.pending()).toBe(3);

      auth.signOut();
      auth.signIn(BO);
      queue.send('GSAR', fix(4));
      queue.send('GSAR', fix(5));
      await wait(LATENCY * 2);
      expect(queue.pending()).toBe(2);
    });

    it('gives stored fixes without a member to the member signed in at the next start', async () => {
      const store = new MemoryFixStore();
      for (let id = 1; id <= 2; id++) await store.add({ activity: 'GSAR', fix: fix(id) });
      const { queue, server } = start(store, { member: BO });
      server.silent = true;

      queue.resume();
      await wait(LATENCY);

      expect(server.members).toEqual([BO]);
      expect((await store.load()).fixes.map((f) => f.member)).toEqual([BO, BO]);
    });

    it('tags a fix taken before the member was read with the member read', async () => {
      const store = new MemoryFixStore();
      const { queue, server } = start(store, { member: ANN });

      queue.send('GSAR', fix(1));
      await wait(LATENCY * 2);

      expect(postedFor(server)).toEqual([`1:${ANN}`]);
    });

    it('gives fixes taken while no member was known to the first member who signs in', async () => {
      const store = new MemoryFixStore();
      const { queue, server, auth } = start(store, { member: null });
      auth.signOut();
      queue.send('GSAR', fix(1));
      await wait(LATENCY);
      expect(server.attempts).toEqual([]);

      auth.signIn(BO);
      await wait(LATENCY * 2);

      expect(postedFor(server)).toEqual([`1:${BO}`]);
    });

    it('sends fixes an earlier run stored without a member under the sign-in restored at start', async () => {
      // The earlier run could not read who was signed in; this start restores Ann's sign-in
      // before the stored fixes are read.
      const store = new MemoryFixStore();
      await store.add({ activity: 'GSAR', fix: fix(1), member: null });
      await store.add({ activity: 'GSAR', fix: fix(2), member: BO });
      const { queue, server } = start(store, { member: ANN });

      queue.resume();
      await wait(60_000);

      expect(postedFor(server)).toEqual([`1:${ANN}`]);
      expect(await storedIds(store)).toEqual([2]);
    });

    it('holds every member to the one limit, oldest first', async () => {
      const store = new MemoryFixStore();
      const { queue, auth, server } = start(store, { member: ANN, limit: 3 });
      auth.signOut();
      queue.send('GSAR', fix(1));
      queue.send('GSAR', fix(2));
      await wait(LATENCY);
      auth.signIn(BO);
      server.failure = down();
      queue.send('GSAR', fix(3));
      queue.send('GSAR', fix(4));
      await wait(LATENCY * 3);

      expect(await storedIds(store)).toEqual([2, 3, 4]);
    });
  });

  describe('the limit', () => {
    it('drops the oldest fixes past the limit and logs how many', async () => {
      const store = new MemoryFixStore();
      const { queue, server, connectivity, logs } = start(store, { limit: 3 });
      server.failure = down();
      for (let id = 1; id <= 5; id++) {
        queue.send('GSAR', fix(id));
        await wait(LATENCY * 2);
      }
      expect(queue.pending()).toBe(3);
      expect(await storedIds(store)).toEqual([3, 4, 5]);
      expect(logs.at(-1)).toMatch(/dropped the 1 oldest, 2 since/);

      server.failure = null;
      connectivity.fire('network');
      await wait(LATENCY * 4);
      expect(server.takenIds()).toEqual([3, 4, 5]);
    });

    it('holds a store left fuller than the limit to the newest fixes', async () => {
      const store = new MemoryFixStore();
      for (let id = 1; id <= 5; id++) await store.add({ activity: 'GSAR', fix: fix(id) });
      const { queue, server, logs } = start(store, { limit: 2 });
      queue.resume();
      await wait(LATENCY * 3);
      expect(server.takenIds()).toEqual([4, 5]);
      expect(logs).toEqual([expect.stringMatching(/dropped the 3 oldest/)]);
      expect(await storedIds(store)).toEqual([]);
    });
  });

  describe('last delivery', () => {
    it('is the time the server last took a fix, not of a kept or refused one', async () => {
      const { queue, server, connectivity } = start(new MemoryFixStore());
      expect(queue.lastDelivery()).toBeUndefined();

      server.failure = new ServerError({ message: 'Invalid' }, 422, undefined, 'json');
      queue.send('GSAR', fix(1));
      await wait(LATENCY * 2);
      expect(queue.lastDelivery()).toBeUndefined();

      server.failure = null;
      queue.send('GSAR', fix(2));
      await wait(LATENCY * 2);
      const taken = server.attempts[1].at + LATENCY;
      expect(queue.lastDelivery()).toBe(taken);

      server.failure = down();
      queue.send('GSAR', fix(3));
      await wait(60_000);
      expect(queue.lastDelivery()).toBe(taken);

      server.failure = null;
      connectivity.fire('network');
      await wait(LATENCY * 2);
      expect(queue.lastDelivery()).toBe(server.attempts.at(-1)!.at + LATENCY);
      expect(server.takenIds()).toEqual([2, 3]);
    });
  });
});
