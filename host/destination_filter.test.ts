/*
 * Checks the rules on where the host may send, in two stages. Tables of addresses first go
 * straight through the refusal functions, which return an error or undefined and take a fixed view
 * of this computer, so the real interfaces play no part. The last test then wraps a simulated
 * network's platform with the same rules and reads its counters, to show that a refused call fails
 * before it reaches the network.
 */
import type { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { SimNetwork } from "../sim/network";
import {
  currentLocalView,
  datagramRefusal,
  guardPlatform,
  type LocalView,
  localAddressRefusal,
  membershipRefusal,
  unicastRefusal,
} from "./destination_filter";

/** A computer on 192.168.1.0/24 (the host itself is .10), with no link-local network. */
const HOME: LocalView = {
  ownAddresses: new Set(["127.0.0.1", "192.168.1.10", "172.17.0.1"]),
  hasLinkLocal: false,
};
/** The same computer also on a link-local network (a TV plugged in directly, no DHCP). */
const LINK_LOCAL: LocalView = {
  ownAddresses: new Set([...HOME.ownAddresses, "169.254.7.7"]),
  hasLinkLocal: true,
};

describe("unicast destinations", () => {
  it.each<[string, boolean, LocalView?]>([
    ["10.0.0.5", true],
    ["10.255.255.254", true],
    ["172.16.0.1", true],
    ["172.31.255.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.168.1.23", true],
    ["192.169.1.1", false],
    ["169.254.10.20", false],
    ["169.254.10.20", true, LINK_LOCAL],
    ["169.254.169.254", false, LINK_LOCAL],
    ["169.254.170.2", false, LINK_LOCAL],
    ["239.255.255.250", false],
    ["224.0.0.251", false],
    ["255.255.255.255", false],
    ["127.0.0.1", false],
    ["127.1.2.3", false],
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
    ["::ffff:192.168.1.23", false],
    // This computer itself, on each of its interfaces.
    ["192.168.1.10", false],
    ["172.17.0.1", false],
    ["169.254.7.7", false, LINK_LOCAL],
  ])("%s is allowed: %s", (address, allowed, view = HOME) => {
    const refusal = unicastRefusal(address, view);
    expect(refusal === undefined).toBe(allowed);
    // The code sets a refusal by the filter apart from a connection that was tried and failed.
    if (refusal) expect(refusal).toMatchObject({ code: "forbidden", phase: "connect" });
  });

  it("says why: outside the local network, or this computer", () => {
    // The brackets are stripped before the check, so the message shows the bare address.
    expect(unicastRefusal("[8.8.8.8]", HOME)?.message).toBe(
      "Kelto Remote only talks to devices on your local network; 8.8.8.8 is outside it",
    );
    // This address lies in a private block and passes the range check, so it gets the second
    // message and not the one about the local network.
    expect(unicastRefusal("192.168.1.10", HOME)?.message).toBe(
      "Kelto Remote does not talk to this computer itself (192.168.1.10)",
    );
  });

  it("reads this computer's addresses and whether it is on a link-local network", () => {
    // Stands in for the function of node:os; the cast is needed because the entries leave out
    // fields such as the netmask.
    const list = (() => ({
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.1.10", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
      ],
    })) as unknown as typeof networkInterfaces;
    // Loopback and IPv6 addresses count as the computer's own, yet fe80::1 does not set
    // hasLinkLocal, which looks at IPv4 entries alone.
    expect(currentLocalView(list)).toEqual({
      ownAddresses: new Set(["127.0.0.1", "192.168.1.10", "fe80::1"]),
      hasLinkLocal: false,
    });
    const withLinkLocal = (() => ({
      eth1: [{ address: "169.254.3.4", family: "IPv4", internal: false }],
    })) as unknown as typeof networkInterfaces;
    expect(currentLocalView(withLinkLocal).hasLinkLocal).toBe(true);
  });
});

describe("datagrams, groups and local addresses", () => {
  it.each<[string, number, boolean]>([
    ["239.255.255.250", 1900, true],
    ["224.0.0.251", 5353, true],
    ["192.168.1.23", 1900, true],
    ["239.255.255.250", 5353, false],
    ["224.0.0.251", 1900, false],
    ["239.255.255.251", 1900, false],
    ["192.168.1.23", 53, false],
    ["192.168.1.23", 5353, false],
    ["192.168.1.255", 9, false],
    ["255.255.255.255", 1900, false],
    ["8.8.8.8", 1900, false],
    ["127.0.0.1", 1900, false],
    ["192.168.1.10", 1900, false],
  ])("a datagram to %s:%d is allowed: %s", (address, port, allowed) => {
    expect(datagramRefusal(address, port, HOME) === undefined).toBe(allowed);
  });

  it.each<[string, string | undefined, boolean]>([
    ["239.255.255.250", undefined, true],
    ["224.0.0.251", "192.168.1.10", true],
    ["239.255.255.250", "127.0.0.1", false],
    ["239.1.2.3", undefined, false],
    ["224.0.0.1", undefined, false],
  ])("joining %s on %s is allowed: %s", (group, address, allowed) => {
    expect(membershipRefusal(group, address) === undefined).toBe(allowed);
  });

  // No address and the wildcard both pass. The whole 127 block is refused by its first octet,
  // while names and IPv6 are refused because they do not parse as dotted IPv4.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["0.0.0.0", true],
    ["192.168.1.10", true],
    ["127.0.0.1", false],
    ["127.0.0.53", false],
    ["localhost", false],
    ["::1", false],
  ])("binding to or sending multicast from %s is allowed: %s", (address, allowed) => {
    expect(localAddressRefusal(address) === undefined).toBe(allowed);
  });
});

let network: SimNetwork | undefined;
// Runs after the table tests too, when no network has been created yet.
afterEach(() => network?.close());

it("refuses an outside destination before anything is sent, and lets local ones through", async () => {
  network = new SimNetwork();
  // Makes this permitted address fail with a code of its own, "refused", which tells an attempt
  // that reached the network from one the filter stopped.
  network.refuse("192.168.1.2");
  const platform = guardPlatform(network.platform(), () => HOME);
  const limits = { connectTimeoutMs: 50, headTimeoutMs: 50, bodyTimeoutMs: 50 };
  // Binding without an address is allowed, so the rejection comes from what is done with the
  // socket, which is closed either way.
  const withSocket = (use: (socket: Awaited<ReturnType<typeof platform.udp.bind>>) => Promise<void>) =>
    platform.udp.bind().then((socket) => use(socket).finally(() => socket.close()));
  const refused = [
    platform.tcp.connect("8.8.8.8", 80, { timeoutMs: 50 }),
    platform.tcp.connect("192.168.1.10", 8640, { timeoutMs: 50 }),
    platform.tls.connect("127.0.0.1", 443, { timeoutMs: 50 }),
    platform.http.request({ method: "GET", url: "http://1.1.1.1/", ...limits }),
    platform.http.request({ method: "GET", url: "http://169.254.169.254/latest/meta-data/", ...limits }),
    platform.webSocket.connect("ws://localhost:3000/", { timeoutMs: 50 }),
    platform.udp.bind({ address: "127.0.0.1" }),
    withSocket((socket) => socket.send(new Uint8Array([1]), 1900, "203.0.113.9")),
    withSocket((socket) => socket.send(new Uint8Array([1]), 53, "192.168.1.1")),
    withSocket((socket) => socket.addMembership("239.1.2.3")),
    withSocket((socket) => socket.setMulticastInterface("127.0.0.1")),
  ];
  for (const attempt of refused) await expect(attempt).rejects.toMatchObject({ code: "forbidden" });
  // The error code alone would not prove that nothing left; the counters do, even for the sockets
  // that were bound.
  expect(network.stats.tcpAttempts).toBe(0);
  expect(network.stats.udpSent).toBe(0);

  await expect(platform.tcp.connect("192.168.1.2", 80, { timeoutMs: 50 })).rejects.toMatchObject({
    code: "refused",
  });
  // Exactly one: the permitted connection got through, and none of the refused ones was counted
  // late.
  expect(network.stats.tcpAttempts).toBe(1);
});
