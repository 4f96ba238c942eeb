import * as fakeIndexedDb from 'fake-indexeddb';

/**
 * A fresh in-memory IndexedDB in place of the browser's, for tests under jsdom, which has
 * none. `stub` puts each global in place: Vitest's `vi.stubGlobal`, undone after each test.
 */
export function installFakeIndexedDb(stub: (name: string, value: unknown) => void): IDBFactory {
  const { indexedDB: _shared, ...classes } = fakeIndexedDb;
  for (const [name, value] of Object.entries(classes)) stub(name, value);
  const factory = new fakeIndexedDb.IDBFactory();
  stub('indexedDB', factory);
  return factory;
}
