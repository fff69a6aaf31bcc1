import { expect, it } from "vitest";
import { fetchText, search } from "../devices/common/phone_probe";
import { startDefaultHome } from "./default_home";

/** Sockets, servers and timers of this process, by kind (the test runner's own pipes left out). */
function handles(): string[] {
  return process
    .getActiveResourcesInfo()
    .filter((kind) => kind !== "TTYWrap" && kind !== "PipeWrap")
    .sort();
}

/** A closed handle leaves the list once the event loop has gone round; give it a bounded number of turns. */
async function settledHandles(expected: readonly string[]): Promise<string[]> {
  for (let turn = 0; turn < 100; turn++) {
    if (handles().join() === expected.join()) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return handles();
}

it("the default home stops with no server, socket or timer left behind", async () => {
  const before = handles();
  const home = await startDefaultHome({ replyTiming: "immediate" });
  const platform = home.platform();
  const lg = home.table.find((entry) => entry.kind === "lg")!.address;
  await search(platform, "ssdp:all");
  await fetchText(platform, `http://${lg}:1090/`);
  // A connection the phone leaves open, and one to a silent address still waiting.
  await platform.tcp.connect(lg, 3000, { timeoutMs: 500 });
  const pending = platform.tcp.connect("192.168.1.199", 80, { timeoutMs: 60_000 }).catch(() => "closed");
  expect(handles().length).toBeGreaterThan(before.length);

  await home.stop();
  await home.stop();

  expect(await pending).toBe("closed");
  expect(await settledHandles(before)).toEqual(before);
});
