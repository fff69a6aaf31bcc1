import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { type Datagram, isPlatformError, type MdnsAnswer } from "../../src/platform";
import { SimNetwork, type SsdpRequest } from "./index";

const TV = "192.168.1.20";
const ROUTER = "192.168.1.1";
const LIMITS = { connectTimeoutMs: 1000, headTimeoutMs: 1000, bodyTimeoutMs: 1000 };

let network: SimNetwork;
const servers: Server[] = [];

afterEach(async () => {
  vi.useRealTimers();
  network?.close();
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function hostHeaderServer(): Promise<number> {
  const server = createServer((request, response) => response.end(`host=${request.headers.host}`));
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

const count = (kind: string) => process.getActiveResourcesInfo().filter((r) => r === kind).length;
const settle = () => new Promise((done) => setImmediate(done));

const mSearch = (mx: number) =>
  new TextEncoder().encode(
    `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: ${mx}\r\nST: ssdp:all\r\n\r\n`,
  );

describe("connections", () => {
  it("dials a host's port on loopback and keeps the virtual Host header", async () => {
    network = new SimNetwork();
    network.addHost(TV, { tcp: { 8060: await hostHeaderServer() } });
    const response = await network
      .platform()
      .http.request({ method: "GET", url: `http://${TV}:8060/`, ...LIMITS });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe(`host=${TV}:8060`);
    expect(network.stats.tcpAttempts).toBe(1);
    expect(network.stats.probedAddresses).toEqual(new Set([TV]));
  });

  it("carries a WebSocket upgrade with the virtual Host header", async () => {
    const server = createServer();
    servers.push(server);
    new WebSocketServer({ server }).on("connection", (socket, request) =>
      socket.on("message", () => socket.send(`host=${request.headers.host}`)),
    );
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    network = new SimNetwork();
    network.addHost(TV, { tcp: { 3000: (server.address() as AddressInfo).port } });
    const connection = await network.platform().webSocket.connect(`ws://${TV}:3000/`, { timeoutMs: 1000 });
    const message = new Promise((done) => connection.onMessage(done));
    await connection.send("who am I talking to?");
    expect(await message).toBe(`host=${TV}:3000`);
    connection.close();
  });

  it.each([
    ["a host without that port", (n: SimNetwork) => n.addHost(TV, { tcp: { 8060: 1 } })],
    ["a refusing address", (n: SimNetwork) => n.refuse(TV)],
  ])("%s refuses at once", async (_name, setUp) => {
    network = new SimNetwork();
    setUp(network);
    const error = await network
      .platform()
      .tcp.connect(TV, 8001, { timeoutMs: 60_000 })
      .catch((e) => e);
    expect(isPlatformError(error, "refused")).toBe(true);
  });

  it.each([["192.168.1.99"], ["8.8.8.8"], ["127.0.0.1"]])(
    "%s stays silent until the limit, without a real socket",
    async (address) => {
      vi.useFakeTimers();
      network = new SimNetwork();
      const sockets = count("TCPSocketWrap");
      let outcome: unknown;
      network
        .platform()
        .tcp.connect(address, 8001, { timeoutMs: 400 })
        .then(
          () => (outcome = "connected"),
          (e) => (outcome = e),
        );
      expect(count("TCPSocketWrap")).toBe(sockets);
      await vi.advanceTimersByTimeAsync(399);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(isPlatformError(outcome, "timeout")).toBe(true);
    },
  );
});

describe("SSDP", () => {
  function ssdpNetwork(timing: "immediate" | "spread") {
    network = new SimNetwork({ replyTiming: timing });
    const requests: Array<[string, SsdpRequest]> = [];
    for (const address of [ROUTER, TV]) {
      network.addHost(address, {
        ssdp: (request) => {
          requests.push([address, request]);
          return [`HTTP/1.1 200 OK\r\nSERVER: host ${address}\r\n\r\n`];
        },
      });
    }
    network.addHost("192.168.1.30", { tcp: {} });
    return requests;
  }

  async function listen() {
    const socket = await network.platform().udp.bind({ broadcast: true });
    const received: Datagram[] = [];
    socket.onMessage((d) => received.push(d));
    return { socket, received };
  }

  it("delivers multicast to every responder and unicast to one; replies come from the host", async () => {
    const requests = ssdpNetwork("immediate");
    const { socket, received } = await listen();
    await socket.setMulticastInterface(network.phoneIp);
    const sent = socket.send(mSearch(3), 1900, "239.255.255.250");
    expect(received).toHaveLength(0);
    await sent;
    await settle();
    expect(requests.map(([address, r]) => [address, r.unicast])).toEqual([
      [ROUTER, false],
      [TV, false],
    ]);
    expect(requests[0]?.[1].from).toEqual({ address: network.phoneIp, port: socket.localPort });
    expect(received.map((d) => [d.address, d.port]).sort()).toEqual([
      [ROUTER, 1900],
      [TV, 1900],
    ]);

    requests.length = 0;
    received.length = 0;
    await socket.send(mSearch(2), 1900, TV);
    await settle();
    expect(requests.map(([address, r]) => [address, r.unicast])).toEqual([[TV, true]]);
    expect(received.map((d) => new TextDecoder().decode(d.data))).toEqual([
      `HTTP/1.1 200 OK\r\nSERVER: host ${TV}\r\n\r\n`,
    ]);
    expect(network.stats.udpSent).toBe(2);
  });

  it("spreads replies over the MX window", async () => {
    vi.useFakeTimers();
    ssdpNetwork("spread");
    const { socket, received } = await listen();
    await socket.send(mSearch(5), 1900, "239.255.255.250");
    await vi.advanceTimersByTimeAsync(0);
    expect(received.length).toBeLessThan(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(received).toHaveLength(2);
  });

  it("refuses a multicast interface that is not the phone's", async () => {
    network = new SimNetwork();
    const socket = await network.platform().udp.bind();
    await expect(socket.setMulticastInterface("10.0.0.5")).rejects.toThrow(/EADDRNOTAVAIL/);
  });
});

describe("mDNS", () => {
  it("answers PTR then A from the hosts' records", async () => {
    network = new SimNetwork();
    network.addHost(TV, {
      mdns: [
        { type: "PTR", name: "_googlecast._tcp.local", data: "Living-Room-TV._googlecast._tcp.local" },
        { type: "A", name: "Living-Room-TV._googlecast._tcp.local", data: TV },
      ],
    });
    const client = network.platform().mdns.create();
    await client.start();
    const answers: MdnsAnswer[] = [];
    client.lookup("_GoogleCast._tcp", "PTR", (a) => answers.push(a));
    client.lookup("_googlecast._tcp.local", "A", (a) => answers.push(a));
    await settle();
    expect(answers).toEqual([
      { type: "PTR", name: "_googlecast._tcp.local", data: "Living-Room-TV._googlecast._tcp.local" },
    ]);
    client.lookup(answers[0]!.data, "A", (a) => answers.push(a));
    const stopped = client.lookup(answers[0]!.data, "A", (a) => answers.push(a));
    stopped();
    await settle();
    expect(answers.slice(1)).toEqual([
      { type: "A", name: "Living-Room-TV._googlecast._tcp.local", data: TV },
    ]);
    await client.stop();
  });
});

describe("network service", () => {
  it("reports interfaces and connectivity changes", async () => {
    network = new SimNetwork();
    const { network: service } = network.platform();
    expect(await service.interfaces()).toEqual([{ name: "wlan0", ipv4: ["192.168.1.37"] }]);
    const changes: string[][] = [];
    service.onConnectivityChange((kinds) => changes.push(kinds));
    network.setConnectivity(["wifi"]);
    network.setConnectivity(["mobile"]);
    network.setConnectivity(["mobile"]);
    expect(changes).toEqual([["mobile"]]);
    expect(await service.connectivity()).toEqual(["mobile"]);
  });
});
