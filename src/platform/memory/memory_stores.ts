import type { PreferencesStore, PreferenceValue, SecretStore } from "../stores";

function copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/** Preferences held in memory, for tests and the simulated home network. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Secrets held in memory, for tests and the simulated home network. */
export class MemorySecretStore implements SecretStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The keys held, for tests that check what was stored (never the values). */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
