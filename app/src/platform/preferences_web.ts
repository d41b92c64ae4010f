/*
 * Keeps booleans and strings in localStorage as text, each under one shared key prefix. A trial
 * write and removal decide whether that store is used or a memory one takes its place, so callers
 * get a working Preferences either way.
 */
import { MemoryPreferences, type Preferences } from './preferences';

const PREFIX = 'zv_pref_';

/** Plain preferences in localStorage (nothing secret is kept here). */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    const v = this.storage.getItem(PREFIX + key);
    // Null means never set, so callers can tell it from a stored false. Text other than exactly
    // 'true' reads as false.
    return v === null ? null : v === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, String(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

export function createWebPreferences(): Preferences {
  try {
    const probe = `${PREFIX}probe`;
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return new WebPreferences();
  } catch {
    // Storage switched off (private mode, policy): remember for this page only.
    return new MemoryPreferences();
  }
}

WebPreferences satisfies new () => Preferences;
