import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { SecureKeyValueStorage, WebKeyValueStorage } from './key-value-storage';

describe('SecureKeyValueStorage', () => {
  it('keeps items on this device, readable after the first unlock, from the first write on', async () => {
    const calls: unknown[][] = [];
    const items = new Map<string, string>();
    const storage = new SecureKeyValueStorage({
      setSynchronize: async (sync) => void calls.push(['setSynchronize', sync]),
      setDefaultKeychainAccess: async (access) =>
        void calls.push(['setDefaultKeychainAccess', access]),
      setItem: async (key, value) => {
        calls.push(['setItem', key, value]);
        items.set(key, value);
      },
      getItem: async (key) => items.get(key) ?? null,
      removeItem: async (key) => void items.delete(key),
    });

    await storage.set({ key: 'access_token', value: 'a-1' });
    await storage.set({ key: 'refresh_token', value: 'r-1' });

    expect(calls).toEqual([
      ['setSynchronize', false],
      ['setDefaultKeychainAccess', KeychainAccess.afterFirstUnlockThisDeviceOnly],
      ['setItem', 'access_token', 'a-1'],
      ['setItem', 'refresh_token', 'r-1'],
    ]);
    await expect(storage.get({ key: 'access_token' })).resolves.toEqual({ value: 'a-1' });
  });
});

describe('WebKeyValueStorage', () => {
  afterEach(() => localStorage.clear());

  it('reads and writes the keys of the Preferences plugin in the browser', async () => {
    // As an earlier build, through the plugin, left it.
    localStorage.setItem('CapacitorStorage.last_email', 'ann.lee@example.org');
    const storage = new WebKeyValueStorage(localStorage);

    await expect(storage.get({ key: 'last_email' })).resolves.toEqual({
      value: 'ann.lee@example.org',
    });
    await storage.set({ key: 'tracker_id', value: 'browser-1' });
    await storage.remove({ key: 'last_email' });

    expect({ ...localStorage }).toEqual({ 'CapacitorStorage.tracker_id': 'browser-1' });
    await expect(storage.get({ key: 'last_email' })).resolves.toEqual({ value: null });
  });

  it('fails the operation, not the caller, when the browser refuses to store', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const storage = new WebKeyValueStorage({
      getItem: () => null,
      setItem: () => {
        throw full;
      },
      removeItem: () => undefined,
    });

    await expect(storage.set({ key: 'tracker_id', value: 'x' })).rejects.toBe(full);
  });
});
