import { installFakeIndexedDb } from './fake-indexed-db';
import { IndexedDbFixStore } from './fix-store';

const installIndexedDb = () => installFakeIndexedDb(vi.stubGlobal);

afterEach(() => vi.unstubAllGlobals());

const fix = (n: number) => ({ latitude: 60 + n / 1000, longitude: 10, time: n });

describe('IndexedDbFixStore', () => {
  it('keeps fixes across connections in the order they were added, until removed', async () => {
    const factory = installIndexedDb();
    const first = new IndexedDbFixStore(factory);
    const keys = [];
    for (let n = 1; n <= 4; n++) {
      keys.push((await first.add({ activity: 'GSAR', fix: fix(n), member: 'ann' })).key);
    }
    await first.remove({ keys: [keys[0]!] });
    await first.claim({ keys: [keys[2]!], member: 'bob' });

    // As after a restart: another connection to the same database.
    const { fixes } = await new IndexedDbFixStore(factory).load();
    expect(fixes).toEqual([
      { key: keys[1], activity: 'GSAR', fix: fix(2), member: 'ann' },
      { key: keys[2], activity: 'GSAR', fix: fix(3), member: 'bob' },
      { key: keys[3], activity: 'GSAR', fix: fix(4), member: 'ann' },
    ]);
  });

  it('asks for persistent storage once, not with every fix', async () => {
    const persist = vi.fn(async () => true);
    const store = new IndexedDbFixStore(installIndexedDb(), {
      persist,
    } as unknown as StorageManager);
    await store.load();
    for (let n = 1; n <= 5; n++) {
      const { key } = await store.add({ activity: 'GSAR', fix: fix(n) });
      await store.remove({ keys: [key] });
    }
    expect(persist).toHaveBeenCalledTimes(1);
    expect((await store.load()).fixes).toEqual([]);
  });
});
