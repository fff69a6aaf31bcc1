import { join } from "node:path";
import type { SecretStore } from "../stores";
import { JsonFile, setEntry } from "./json_file";

export const SECRETS_FILE_NAME = "secrets.json";

/**
 * Secrets in "secrets.json", readable by the user alone (file 0600 in a folder 0700), for
 * computers without a keyring the host can use.
 */
export class FileSecretStore implements SecretStore {
  private readonly file: JsonFile;

  constructor(dirPath: string) {
    this.file = new JsonFile(join(dirPath, SECRETS_FILE_NAME), { fileMode: 0o600, dirMode: 0o700 });
  }

  read(key: string): Promise<string | undefined> {
    return this.file.read((data) => {
      const value = Object.hasOwn(data, key) ? data[key] : undefined;
      return typeof value === "string" ? value : undefined;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.file.update((data) => {
      setEntry(data, key, value);
      return true;
    });
  }

  delete(key: string): Promise<void> {
    return this.file.update((data) => {
      if (!Object.hasOwn(data, key)) return false;
      delete data[key];
      return true;
    });
  }
}
