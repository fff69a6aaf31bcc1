import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, it } from "vitest";
import { isPlatformError } from "../../src/platform";
import { SimNetwork } from "./index";

// Alone in its file: it compares the process's open handles, which other tests would disturb.

const TV = "192.168.1.20";
const settle = () => new Promise((done) => setImmediate(done));

/** What is open beyond `expected`, kind by kind (the runner's own timers come and go). */
function beyond(expected: readonly string[]): string[] {
  const left = [...expected];
  return process.getActiveResourcesInfo().filter((kind) => {
    const at = left.indexOf(kind);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/** Waits, up to five seconds on a busy machine, for closed handles to go. */
async function expectResources(expected: string[]): Promise<void> {
  const until = Date.now() + 5000;
  while (beyond(expected).length > 0 && Date.now() < until) await settle();
  expect(beyond(expected)).toEqual([]);
}

it("close leaves no socket, timer or pending attempt behind", async () => {
  const baseline = process.getActiveResourcesInfo().sort();
  const server: Server = createServer((_request, response) => response.end());
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const network = new SimNetwork({ replyTiming: "spread" });
  network.addHost(TV, {
    tcp: { 8060: (server.address() as AddressInfo).port },
    ssdp: () => ["HTTP/1.1 200 OK\r\n\r\n"],
    mdns: [{ type: "PTR", name: "_webos._tcp", data: "TV._webos._tcp" }],
  });
  const withServer = process.getActiveResourcesInfo().sort();
  const platform = network.platform();
  const open = await platform.tcp.connect(TV, 8060, { timeoutMs: 1000 });
  expect(open.remoteAddress).toBe(TV);
  const silent = platform.tcp.connect("192.168.1.99", 80, { timeoutMs: 60_000 }).catch((e) => e);
  const socket = await platform.udp.bind();
  await socket.send(
    new TextEncoder().encode("M-SEARCH * HTTP/1.1\r\nMX: 3\r\n\r\n"),
    1900,
    "239.255.255.250",
  );
  const client = platform.mdns.create();
  await client.start();
  client.lookup("_webos._tcp", "PTR", () => {});

  network.close();
  expect(isPlatformError(await silent, "closed")).toBe(true);
  await expectResources(withServer);
  await new Promise((done) => server.close(done));
  await expectResources(baseline);
});
