import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { SecureKeyValueStorage } from './key-value-storage';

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
