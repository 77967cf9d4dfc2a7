import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage.ts';

/**
 * The phone's preferences, read whole at start so that reads stay synchronous; every write
 * goes to the copy at once and to the device behind it.
 */
export async function createNativeStorage(): Promise<KeyValueStorage> {
  const copy = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) copy.set(key, value);
    }),
  );
  const ignore = () => {};
  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      copy.set(key, value);
      Preferences.set({ key, value }).catch(ignore);
    },
    removeItem(key) {
      copy.delete(key);
      Preferences.remove({ key }).catch(ignore);
    },
    clear() {
      copy.clear();
      Preferences.clear().catch(ignore);
    },
  };
}
