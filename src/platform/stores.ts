/** A preference value: text, a list of texts or a boolean. */
export type PreferenceValue = string | readonly string[] | boolean;

export interface PreferencesStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret texts kept out of the preferences; never logged or shown. */
export interface SecretStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
