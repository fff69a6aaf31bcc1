import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, launchChromium } from "./support/chromium";

/** Net-log events that exist only when Chromium really asks a resolver (system or its own DNS). */
const RESOLVING_EVENTS = new Set([
  "HOST_RESOLVER_MANAGER_JOB",
  "HOST_RESOLVER_SYSTEM_TASK",
  "HOST_RESOLVER_DNS_TASK",
  "DNS_TRANSACTION",
  "DNS_TRANSACTION_ATTEMPT",
]);

interface NetLog {
  readonly constants: { readonly logEventTypes: Record<string, number> };
  readonly events: readonly { readonly type: number; readonly params?: { readonly host?: string } }[];
}

/** The hosts Chromium handed to a real resolver, from its network log. */
function resolvedHosts(log: NetLog): string[] {
  const names = new Map(Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]));
  return log.events
    .filter((event) => RESOLVING_EVENTS.has(names.get(event.type) ?? ""))
    .map((event) => event.params?.host ?? "(unnamed)");
}

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)("Chromium as the tests start it", { timeout: 60_000 }, () => {
  let folder = "";
  let server: Server | undefined;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "kelto-netlog-"));
    server = createServer((_request, response) => response.end("<!doctype html><title>local</title>"));
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  it("reaches the loopback host and hands no other name to a resolver, its own background services included", async () => {
    const netLogPath = join(folder, "netlog.json");
    const session = await launchChromium(chromiumPath!, { netLogPath });
    let outside: string;
    try {
      const page = await session.browser.newPage();
      const { port } = server!.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      expect(await page.title()).toBe("local");
      outside = await page.evaluate(() =>
        fetch("http://kelto-outside-check.example/").then(
          () => "answered",
          () => "refused",
        ),
      );
      // Background services start their first requests within the first seconds.
      await page.waitForTimeout(2000);
    } finally {
      await session.close();
    }
    expect(outside).toBe("refused");
    const log = JSON.parse(await readFile(netLogPath, "utf8")) as NetLog;
    expect(
      resolvedHosts(log).filter((host) => !/^(\w+:\/\/)?(127\.0\.0\.1|localhost)(:\d+)?$/.test(host)),
    ).toEqual([]);
  });
});
