import { createRequire } from "node:module";
import type { SecretStore } from "../stores";
import { FileSecretStore } from "./file_secret_store";

/** The few calls of `@napi-rs/keyring` used here. */
interface KeyringEntry {
  setPassword(value: string): void;
  getPassword(): string | null | undefined;
  deletePassword(): boolean | undefined;
}
type KeyringEntryClass = new (service: string, account: string) => KeyringEntry;

/** Secrets in the operating system's keyring (Keychain, Credential Manager, Secret Service). */
export class KeyringSecretStore implements SecretStore {
  constructor(
    private readonly Entry: KeyringEntryClass,
    private readonly service: string,
  ) {}

  async read(key: string): Promise<string | undefined> {
    return new this.Entry(this.service, key).getPassword() ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    new this.Entry(this.service, key).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    try {
      new this.Entry(this.service, key).deletePassword();
    } catch {
      // Nothing stored under that key.
    }
  }
}

export type SecretStoreChoice = "auto" | "keyring" | "file";

export interface HostSecretStore {
  readonly store: SecretStore;
  /** Where the secrets really are, for the start-up banner and the README's promise. */
  readonly kind: "keyring" | "file";
}

/** Loads the keyring binding and checks that a keyring answers: a write, a read and a delete. */
export function reachableKeyring(
  service: string,
  load: () => KeyringEntryClass = loadEntryClass,
): KeyringSecretStore | undefined {
  try {
    const Entry = load();
    const probe = new Entry(service, "kelto_remote_probe");
    probe.setPassword("probe");
    const answered = probe.getPassword() === "probe";
    probe.deletePassword();
    return answered ? new KeyringSecretStore(Entry, service) : undefined;
  } catch {
    return undefined;
  }
}

function loadEntryClass(): KeyringEntryClass {
  return (createRequire(import.meta.url)("@napi-rs/keyring") as { Entry: KeyringEntryClass }).Entry;
}

/**
 * The keyring where one is reachable, otherwise the 0600 file in `fileDir`. `choice` comes from
 * the KELTO_REMOTE_SECRET_STORE setting.
 */
export function hostSecretStore(
  service: string,
  fileDir: string,
  choice: SecretStoreChoice = "auto",
): HostSecretStore {
  if (choice !== "file") {
    const keyring = reachableKeyring(service);
    if (keyring) return { store: keyring, kind: "keyring" };
    if (choice === "keyring") throw new Error("No operating-system keyring is reachable on this computer");
  }
  return { store: new FileSecretStore(fileDir), kind: "file" };
}

export function secretStoreChoice(env: NodeJS.ProcessEnv = process.env): SecretStoreChoice {
  const value = env["KELTO_REMOTE_SECRET_STORE"];
  return value === "keyring" || value === "file" ? value : "auto";
}
