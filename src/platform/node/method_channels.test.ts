import { describe, expect, it } from "vitest";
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
