import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore, MemorySecretStore } from "./memory_stores";

describe("memory stores", () => {
  it("keep preference values as copies", async () => {
    const store = new MemoryPreferencesStore({ kelto_remote_haptics: false });
    const list = ["a"];
    await store.set("kelto_remote_devices_v1", list);
    list.push("b");
    expect(await store.get("kelto_remote_devices_v1")).toEqual(["a"]);
    expect(await store.get("kelto_remote_haptics")).toBe(false);
    await store.remove("kelto_remote_haptics");
    expect(await store.get("kelto_remote_haptics")).toBeUndefined();
  });

  it("keep secrets", async () => {
    const store = new MemorySecretStore();
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    expect(store.keys()).toEqual(["k"]);
    await store.delete("k");
    expect(await store.read("k")).toBeUndefined();
  });
});
