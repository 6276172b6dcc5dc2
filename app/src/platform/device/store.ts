// The store on Capacitor Preferences: the device's preferences, and localStorage (under "CapacitorStorage.")
// in a browser, where the plugin has a browser implementation of its own.
import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '../contracts';

export const deviceStore: StoreBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const stored: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) stored[key] = value;
    });
    return stored;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};
