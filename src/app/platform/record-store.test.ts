import { installFakeIndexedDb } from './fake-indexed-db';
import { IndexedDbRecordStore } from './record-store';

const installIndexedDb = () => installFakeIndexedDb(vi.stubGlobal);

afterEach(() => vi.unstubAllGlobals());

const directory = {
  value: [{ id: 1, name: 'Alex Morgan' }, null, { id: 8, division: 'Probationary' }, 7],
  fetchedAt: 1_766_498_520_000,
};

describe('IndexedDbRecordStore', () => {
  it('keeps answers across connections until they are cleared', async () => {
    installIndexedDb();
    const first = new IndexedDbRecordStore();
    await first.put('members', directory);
    await first.put('missions/mission {"mission_id":"2401"}', {
      value: { sign_in: 1 },
      fetchedAt: 5,
    });

    // As after a restart: another connection to the same database.
    const second = new IndexedDbRecordStore();
    expect(await second.get('members')).toEqual(directory);
    expect(await second.get('missions/mission {"mission_id":"2401"}')).toEqual({
      value: { sign_in: 1 },
      fetchedAt: 5,
    });
    expect(await second.get('events')).toBeUndefined();

    await second.clear();
    expect(await first.get('members')).toBeUndefined();
  });

  it('fails each operation while IndexedDB is missing', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new IndexedDbRecordStore();
    // Getting ready fails quietly: the first operation reports it.
    expect(() => store.prepare()).not.toThrow();
    await expect(store.get('members')).rejects.toThrow();
    await expect(store.put('members', directory)).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
  });

  it('opens again on the next call after a failed open', async () => {
    const factory = installIndexedDb();
    const open = factory.open.bind(factory);
    let refuse = true;
    vi.spyOn(factory, 'open').mockImplementation((name, version) => {
      if (refuse) throw new DOMException('The user denied permission', 'SecurityError');
      return open(name, version);
    });
    const store = new IndexedDbRecordStore();
    await expect(store.get('members')).rejects.toThrow('denied');
    refuse = false;
    await store.put('members', directory);
    expect(await store.get('members')).toEqual(directory);
  });

  it('reads what is no kept answer as none, and a cut-off text as a failure', async () => {
    installIndexedDb();
    const store = new IndexedDbRecordStore();
    await store.put('members', directory);
    const { openDB } = await import('idb');
    const db = await openDB('volen-records', 1);
    await db.put('answers', 'junk', 'events');
    await db.put('answers', { json: '[{"id":1,"na', fetchedAt: 5 }, 'missions');
    db.close();
    expect(await store.get('events')).toBeUndefined();
    await expect(store.get('missions')).rejects.toThrow(SyntaxError);
    expect(await store.get('members')).toEqual(directory);
  });
});
