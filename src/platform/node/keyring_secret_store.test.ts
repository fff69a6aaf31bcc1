import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileSecretStore } from "./file_secret_store";
import {
  hostSecretStore,
  KeyringSecretStore,
  reachableKeyring,
  secretStoreChoice,
} from "./keyring_secret_store";

/** An in-memory keyring standing in for the operating system's. */
function fakeKeyring() {
  const entries = new Map<string, string>();
  return class {
    constructor(
      private readonly service: string,
      private readonly account: string,
    ) {}
    setPassword(value: string) {
      entries.set(`${this.service}/${this.account}`, value);
    }
    getPassword() {
      return entries.get(`${this.service}/${this.account}`);
    }
    deletePassword() {
      return entries.delete(`${this.service}/${this.account}`);
    }
  };
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("secret store choice", () => {
  it("uses a keyring that answers, and leaves no probe behind", async () => {
    const Entry = fakeKeyring();
    const keyring = reachableKeyring("Kelto Remote", () => Entry);
    expect(keyring).toBeInstanceOf(KeyringSecretStore);
    await keyring!.write("slot", "token");
    expect(await keyring!.read("slot")).toBe("token");
    expect(new Entry("Kelto Remote", "kelto_remote_probe").getPassword()).toBeUndefined();
    await keyring!.delete("slot");
    expect(await keyring!.read("slot")).toBeUndefined();
  });

  it("falls back to the file when the keyring refuses", () => {
    const refusing = () => {
      throw new Error("Couldn't access platform storage");
    };
    expect(reachableKeyring("Kelto Remote", refusing)).toBeUndefined();
    const dir = mkdtempSync(join(tmpdir(), "kelto-secrets-"));
    dirs.push(dir);
    const chosen = hostSecretStore("Kelto Remote (test)", dir, "file");
    expect(chosen.kind).toBe("file");
    expect(chosen.store).toBeInstanceOf(FileSecretStore);
  });

  it.each([
    [undefined, "auto"],
    ["file", "file"],
    ["keyring", "keyring"],
    ["bogus", "auto"],
  ])("reads KELTO_REMOTE_SECRET_STORE=%s as %s", (value, choice) => {
    expect(secretStoreChoice(value === undefined ? {} : { KELTO_REMOTE_SECRET_STORE: value })).toBe(choice);
  });
});
