import type { PreferencesStore, PreferenceValue } from "../stores";
import { JsonFile, setEntry } from "./json_file";

/** Other JSON types than text, a list of texts or a boolean read as absent. */
function asPreference(value: unknown): PreferenceValue | undefined {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return [...value];
  return undefined;
}

/**
 * The preferences as one JSON object in a file (the platform names it "preferences.json"). The
 * saved TVs tell who has which TV at home: readable only by the user, whatever the umask.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly file: JsonFile;

  constructor(filePath: string) {
    this.file = new JsonFile(filePath, { fileMode: 0o600, dirMode: 0o700 });
  }

  get(key: string): Promise<PreferenceValue | undefined> {
    return this.file.read((data) => (Object.hasOwn(data, key) ? asPreference(data[key]) : undefined));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    const stored = Array.isArray(value) ? [...value] : value;
    return this.file.update((data) => {
      setEntry(data, key, stored);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.file.update((data) => {
      if (!Object.hasOwn(data, key)) return false;
      delete data[key];
      return true;
    });
  }
}
