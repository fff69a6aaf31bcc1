import { afterEach, expect, it } from "vitest";
import { SimNetwork } from "../sim/network";
import { guardPlatform, localNetworkRefusal } from "./destination_filter";

it.each([
  ["10.0.0.5", true],
  ["10.255.255.254", true],
  ["172.16.0.1", true],
  ["172.31.255.1", true],
  ["172.15.0.1", false],
  ["172.32.0.1", false],
  ["192.168.1.23", true],
  ["192.169.1.1", false],
  ["169.254.10.20", true],
  ["239.255.255.250", true],
  ["224.0.0.251", true],
  ["239.255.255.251", false],
  ["255.255.255.255", false],
  ["127.0.0.1", false],
  ["0.0.0.0", false],
  ["8.8.8.8", false],
  ["100.64.0.1", false],
  ["localhost", false],
  ["tv.local", false],
  ["0x0a.0.0.1", false],
  ["010.0.0.1", false],
  ["10.1", false],
  ["192.168.1.300", false],
  ["::1", false],
  ["[fe80::1]", false],
])("%s is allowed: %s", (address, allowed) => {
  const refusal = localNetworkRefusal(address);
  expect(refusal === undefined).toBe(allowed);
  if (refusal) {
    expect(refusal).toMatchObject({ code: "forbidden", phase: "connect" });
    expect(refusal.message).toBe(
      `Kelto Remote only talks to devices on your local network; ${address.replace(/^\[|\]$/g, "")} is outside it`,
    );
  }
});

let network: SimNetwork | undefined;
afterEach(() => network?.close());

it("refuses an outside destination before anything is sent, and lets local ones through", async () => {
  network = new SimNetwork();
  network.refuse("192.168.1.2");
  const platform = guardPlatform(network.platform(), localNetworkRefusal);
  const limits = { connectTimeoutMs: 50, headTimeoutMs: 50, bodyTimeoutMs: 50 };
  const refused = [
    platform.tcp.connect("8.8.8.8", 80, { timeoutMs: 50 }),
    platform.tls.connect("127.0.0.1", 443, { timeoutMs: 50 }),
    platform.http.request({ method: "GET", url: "http://1.1.1.1/", ...limits }),
    platform.webSocket.connect("ws://localhost:3000/", { timeoutMs: 50 }),
    platform.udp
      .bind()
      .then((socket) => socket.send(new Uint8Array([1]), 1900, "203.0.113.9").finally(() => socket.close())),
  ];
  for (const attempt of refused) await expect(attempt).rejects.toMatchObject({ code: "forbidden" });
  expect(network.stats.tcpAttempts).toBe(0);
  expect(network.stats.udpSent).toBe(0);

  await expect(platform.tcp.connect("192.168.1.2", 80, { timeoutMs: 50 })).rejects.toMatchObject({
    code: "refused",
  });
  expect(network.stats.tcpAttempts).toBe(1);
});
