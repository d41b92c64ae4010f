/** Plain key-value preferences (not secret). */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // A missing key gives null, so callers can tell "never set" from false. Any stored text other
    // than exactly "true" reads as false, "TRUE" included.
    return v === undefined ? null : v === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Booleans share the map with strings, as text: after `setBool('k', true)`, `getString('k')`
    // gives "true", and a `setString` on the same key replaces it.
    this.values.set(key, String(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

MemoryPreferences satisfies new () => Preferences;
