import { describe, expect, it } from "vitest";
import { createUnavailableAdbClient } from "./adb";
import { createComputerMethodChannels } from "./method_channels";

describe("createComputerMethodChannels", () => {
  it("holds the multicast lock and lets it go", async () => {
    const channels = createComputerMethodChannels();
    expect(await channels.invoke("kelto_remote/multicast", "acquire")).toBe(true);
    expect(await channels.invoke("kelto_remote/multicast", "release")).toBeNull();
  });

  it.each([
    ["kelto_remote/multicast", "hold"],
    ["kelto_remote/other", "acquire"],
  ])("has no handler for %s %s", async (channel, method) => {
    await expect(createComputerMethodChannels().invoke(channel, method)).rejects.toThrow("No implementation");
  });
});

describe("createUnavailableAdbClient", () => {
  it("says ADB is not available yet", async () => {
    const adb = createUnavailableAdbClient();
    await expect(adb.generateKey()).rejects.toMatchObject({
      code: "failed",
      message: "ADB is not available in this build yet",
    });
    await expect(
      adb.connect(
        "127.0.0.1",
        5555,
        { numbers: { modulus: "", publicExponent: "", privateExponent: "", p: "", q: "" }, name: "x" },
        { timeoutMs: 10 },
      ),
    ).rejects.toMatchObject({ code: "failed" });
  });
});
