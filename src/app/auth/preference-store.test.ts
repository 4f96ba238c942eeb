import { TestBed } from '@angular/core/testing';
import { PREFERENCE_STORAGE, SECURE_STORAGE } from '../platform/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { PreferenceStore } from './preference-store';

function setUp(
  preferences: MemoryKeyValueStorage,
  { native = false, secure = new MemoryKeyValueStorage() } = {},
): PreferenceStore {
  TestBed.configureTestingModule({
    providers: [
      { provide: PREFERENCE_STORAGE, useValue: preferences },
      { provide: SECURE_STORAGE, useValue: secure },
      { provide: NATIVE_PLATFORM, useValue: native },
    ],
  });
  return TestBed.inject(PreferenceStore);
}

describe('PreferenceStore', () => {
  describe('a get issued right after an unfinished write sees its effect', () => {
    // Writes take longer than reads, as they may on a device.
    const slowWrites = { set: 20, remove: 20 };

    it.each([
      {
        write: 'set',
        issue: (store: PreferenceStore) => store.set('tracker_id', 'w-2'),
        value: 'w-2',
      },
      {
        write: 'remove',
        issue: (store: PreferenceStore) => store.remove('tracker_id'),
        value: null,
      },
    ])('$write', async ({ issue, value }) => {
      const store = setUp(new MemoryKeyValueStorage({ tracker_id: 'w-1' }, slowWrites));

      void issue(store);

      await expect(store.get('tracker_id')).resolves.toBe(value);
    });

    it('for a token in the secure storage, after a sign-out and a new login', async () => {
      const secure = new MemoryKeyValueStorage({ access_token: 'a-1' }, slowWrites);
      const store = setUp(new MemoryKeyValueStorage(), { native: true, secure });

      void store.remove('access_token');
      void store.set('access_token', 'a-2');

      await expect(store.get('access_token')).resolves.toBe('a-2');
    });
  });

  it.each([
    { platform: 'Android and iOS', native: true, tokensIn: 'secure' },
    { platform: 'the browser', native: false, tokensIn: 'preferences' },
  ])('keeps the tokens in the $tokensIn storage on $platform', async ({ native, tokensIn }) => {
    const preferences = new MemoryKeyValueStorage();
    const secure = new MemoryKeyValueStorage();
    const store = setUp(preferences, { native, secure });

    void store.set('access_token', 'a-1');
    void store.set('refresh_token', 'r-1');
    void store.set('expired_at', '1700000000000');
    await store.set('last_email', 'ann.lee@example.org');

    const tokens = { access_token: 'a-1', refresh_token: 'r-1' };
    const others = { expired_at: '1700000000000', last_email: 'ann.lee@example.org' };
    if (tokensIn === 'secure') {
      expect(secure.snapshot()).toEqual(tokens);
      expect(preferences.snapshot()).toEqual(others);
    } else {
      expect(preferences.snapshot()).toEqual({ ...tokens, ...others });
    }
  });

  it('goes on after an operation fails', async () => {
    const preferences = new MemoryKeyValueStorage({ tracker_id: 'w-1' });
    const full = new Error('storage full');
    preferences.set = () => Promise.reject(full);
    const store = setUp(preferences);

    await expect(store.set('tracker_id', 'w-2')).rejects.toBe(full);
    await expect(store.get('tracker_id')).resolves.toBe('w-1');
  });
});
