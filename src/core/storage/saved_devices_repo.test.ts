import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Platform } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/stores";
import { AndroidTvIdentity } from "../../providers/android_tv_identity";
import { TvDevice } from "../../providers/tv_device";
import { preferenceKeys, SavedDevicesRepo } from "./saved_devices_repo";
import { SecureStore } from "./secure_store";

function stores(options: { brokenSecrets?: boolean } = {}) {
  const prefs = new Map<string, PreferenceValue>();
  const secrets = new Map<string, string>();
  const broken = async () => {
    throw new Error("keystore unavailable");
  };
  const platform = {
    preferences: {
      get: async (k: string) => prefs.get(k),
      set: async (k: string, v: PreferenceValue) => void prefs.set(k, v),
      remove: async (k: string) => void prefs.delete(k),
    },
    secrets: options.brokenSecrets
      ? { read: broken, write: broken, delete: broken }
      : {
          read: async (k: string) => secrets.get(k),
          write: async (k: string, v: string) => void secrets.set(k, v),
          delete: async (k: string) => void secrets.delete(k),
        },
    crypto: { sha256: async (b: Uint8Array) => new Uint8Array(createHash("sha256").update(b).digest()) },
  } as unknown as Platform;
  return { platform, prefs, secrets };
}

const tv = (id: string, fields: Partial<ConstructorParameters<typeof TvDevice>[0]> = {}) =>
  new TvDevice({ id, name: id, brand: "lg", protocol: "lgWebOs", ip: "192.168.1.2", port: 3000, ...fields });

const slot = (id: string) => `kelto_remote_secret_${createHash("sha256").update(id).digest("hex")}`;

describe("SavedDevicesRepo", () => {
  it("reads defaults on a fresh installation", async () => {
    const repo = new SavedDevicesRepo(stores().platform);
    expect([
      await repo.theme(),
      await repo.locale(),
      await repo.haptics(),
      await repo.lastId(),
      await repo.load(),
    ]).toEqual(["dark", "en", true, undefined, []]);
  });

  it("stores compact JSON per element and upserts in place", async () => {
    const { platform, prefs } = stores();
    const repo = new SavedDevicesRepo(platform);
    await repo.saveAll([tv("a"), tv("b"), tv("c")]);
    const stamp = new Date(2026, 0, 2, 3, 4, 5);
    await repo.upsert(tv("b", { nickname: "Den", lastConnected: stamp, ip: "192.168.1.3" }));
    await repo.upsert(tv("d"));
    const loaded = await repo.load();
    expect(loaded.map((d) => d.id)).toEqual(["a", "b", "c", "d"]);
    expect(loaded[1]).toMatchObject({ nickname: "Den", ip: "192.168.1.3" });
    expect(loaded[1]?.lastConnected?.getTime()).toBe(stamp.getTime());
    const raw = prefs.get(preferenceKeys.devices) as string[];
    expect(raw[0]).not.toMatch(/\s/);
  });

  it("resets odd Samsung ports on load without rewriting the store", async () => {
    const { platform, prefs } = stores();
    const repo = new SavedDevicesRepo(platform);
    await repo.saveAll([
      tv("s", { brand: "samsung", protocol: "samsungTizenWs", port: 55000 }),
      tv("l", { port: 3001 }),
    ]);
    const before = prefs.get(preferenceKeys.devices);
    expect((await repo.load()).map((d) => d.port)).toEqual([0, 3001]);
    expect(prefs.get(preferenceKeys.devices)).toBe(before);
  });

  it("keeps the port an LG TV answered at, and reads records written before it existed", async () => {
    const { platform, prefs } = stores();
    const repo = new SavedDevicesRepo(platform);
    const older = JSON.stringify(tv("old").toJson());
    prefs.set(preferenceKeys.devices, [older]);
    await repo.upsert(tv("new", { lastPort: 3001 }));
    await repo.upsert(tv("new", { nickname: "Den", lastPort: 3001 }));
    const [first, second] = await repo.load();
    expect([first?.lastPort, second?.lastPort, second?.nickname]).toEqual([undefined, 3001, "Den"]);
    const raw = prefs.get(preferenceKeys.devices) as string[];
    expect(raw[0]).toBe(older);
    expect(JSON.parse(raw[1]!)).toMatchObject({ port: 3000, lastPort: 3001 });
  });

  it("skips damaged elements and a damaged list never stops loading", async () => {
    const { platform, prefs } = stores();
    const repo = new SavedDevicesRepo(platform);
    prefs.set(preferenceKeys.devices, [
      "{broken",
      JSON.stringify({ id: 1 }),
      JSON.stringify(tv("ok").toJson()),
      "null",
    ]);
    expect((await repo.load()).map((d) => d.id)).toEqual(["ok"]);
    prefs.set(preferenceKeys.devices, "not a list");
    expect(await repo.load()).toEqual([]);
  });

  it("remove also deletes the secret, even of an id that is not saved", async () => {
    const { platform, secrets } = stores();
    const repo = new SavedDevicesRepo(platform);
    const secure = new SecureStore(platform);
    await repo.saveAll([tv("a")]);
    await secure.saveSecret("a", "token-a");
    await secure.saveSecret("ghost", "token-g");
    await repo.remove("a");
    await repo.remove("ghost");
    expect(await repo.load()).toEqual([]);
    expect(secrets.size).toBe(0);
  });
});

describe("SecureStore", () => {
  const identity = new AndroidTvIdentity(
    "-----BEGIN CERTIFICATE-----\nAAA\n-----END CERTIFICATE-----",
    "-----BEGIN PRIVATE KEY-----\nBBB\n-----END PRIVATE KEY-----",
  );

  it("keeps an Android TV identity in the two PEM slots only", async () => {
    const { platform, secrets } = stores();
    const store = new SecureStore(platform);
    await store.saveSecret("atv", identity.serialize());
    expect([...secrets.keys()].sort()).toEqual([`${slot("atv")}_cert`, `${slot("atv")}_key`]);
    const back = JSON.parse((await store.readSecret("atv")) ?? "{}");
    expect(Object.keys(back)).toEqual(["v", "certificate", "privateKey"]);
    expect(back.certificate).toBe(identity.certificate);
  });

  it("stores JSON without the PEM markers whole in the base slot", async () => {
    const { platform, secrets } = stores();
    const text = JSON.stringify({ certificate: "x", privateKey: "y" });
    await new SecureStore(platform).saveSecret("tv", text);
    expect([...secrets.entries()]).toEqual([[slot("tv"), text]]);
  });

  it("behaves like an empty store when the keystore is broken", async () => {
    const store = new SecureStore(stores({ brokenSecrets: true }).platform);
    await expect(store.saveSecret("a", "b")).resolves.toBeUndefined();
    await expect(store.readSecret("a")).resolves.toBeUndefined();
    await expect(store.deleteSecret("a")).resolves.toBeUndefined();
  });
});
