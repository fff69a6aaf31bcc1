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

/** The handles beyond those of `before`, kind by kind (the runner's own timers come and go). */
function added(before: readonly string[]): string[] {
  const left = [...before];
  return handles().filter((kind) => {
    const at = left.indexOf(kind);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/**
 * A closed handle leaves the list once the event loop has gone round; a busy machine may need
 * many turns, so wait up to five seconds.
 */
async function settledAdditions(before: readonly string[]): Promise<string[]> {
  const until = Date.now() + 5000;
  while (added(before).length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return added(before);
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
  expect(await settledAdditions(before)).toEqual([]);
});
