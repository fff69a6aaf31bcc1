/*
 * Pins down how a TV's ports are probed and which addresses are tried afterwards, without opening
 * a real socket. Each probing case scripts what the ports do, hands that fake platform to a new
 * resolver and compares the failure and detail it returns; some cases also check the log of calls.
 * Detail texts are compared whole, so a change of wording in the resolver breaks these cases. The
 * other cases call pure helpers with tables of input and expected output.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import type { Platform } from "../../platform/platform";
import { SamsungConnectException, SamsungEndpoint } from "./samsung_endpoint";
import { SamsungEndpointResolver } from "./samsung_endpoint_resolver";
import { candidatesFor } from "./samsung_provider";

const IP = "192.168.1.20";
/**
 * The phase matters as much as the code: the resolver counts an error as a socket refusal only
 * when it is a `PlatformError` from phase "connect".
 */
const refused = new PlatformError("refused", "Connection refused", "connect");
const timedOut = new PlatformError("timeout", "timed out", "connect");
const handshake = new PlatformError("tls", "wrong version number", "handshake");
/**
 * Matches neither the socket errors nor the time-out, so it reaches the last branch of both
 * failure mappers: `tls` on port 8002, `timeout` on a plain port.
 */
const odd = new PlatformError("failed", "something odd", "read");
const device = (modelName: unknown) => JSON.stringify({ device: { modelName } });

/** What each port does: fail with an error, or open (and, for 8001, answer a device object). */
type PortScript = PlatformError | { status: number; body: string } | "open";

/** A platform whose sockets follow a script per port; records what was tried. */
function scripted(ports: Readonly<Record<number, PortScript>>) {
  const tried: string[] = [];
  const socket = { close() {} };
  const outcome = (kind: string, port: number) => {
    // Logged before the outcome is known, so refused attempts show up in the list as well.
    tried.push(`${kind} ${port}`);
    // A port left out of the script refuses. This includes 55000, so the legacy probe fails unless
    // a case opens that port.
    const script = ports[port] ?? refused;
    // A scripted HTTP answer also means that the port accepts connections; only an error script
    // rejects.
    return script instanceof PlatformError ? Promise.reject(script) : Promise.resolve(socket);
  };
  const platform = {
    tls: { connect: (_ip: string, port: number) => outcome("tls", port) },
    tcp: { connect: (_ip: string, port: number) => outcome("tcp", port) },
    http: {
      request: async ({ url }: { url: string }) => {
        const port = Number(new URL(url).port);
        tried.push(`GET ${port}`);
        const script = ports[port];
        // A port that is merely "open" accepts the TCP connection but fails the request, which
        // `_getInfo` turns into undefined.
        if (typeof script !== "object" || script instanceof PlatformError) throw refused;
        return { status: script.status, headers: {}, body: new TextEncoder().encode(script.body) };
      },
    },
  } as unknown as Platform;
  return { resolver: new SamsungEndpointResolver(platform), tried };
}

describe("orderedPorts", () => {
  it.each([
    [8001, [8001, 8002]],
    [8002, [8002, 8001]],
    [0, [8001, 8002]],
    [55000, [8001, 8002]],
  ])("stored port %i gives %j", (port, order) => {
    expect(SamsungEndpointResolver.orderedPorts(port)).toEqual(order);
  });
});

describe("hasTizenDevice", () => {
  // The model only has to be non-empty once turned into text: the number 55 passes as "55", while
  // null and "" do not. An array is rejected even when its element would pass.
  it.each([
    [device("UE55RU7400UXXU"), true],
    [device(55), true],
    [device(""), false],
    [device(null), false],
    [JSON.stringify({ device: "Samsung" }), false],
    [JSON.stringify({ name: "no device" }), false],
    [JSON.stringify([{ device: { modelName: "x" } }]), false],
    ["<html>", false],
  ])("%s gives %s", (body, expected) => {
    expect(SamsungEndpointResolver.hasTizenDevice(body)).toBe(expected);
  });
});

describe("resolve", () => {
  const device200 = { status: 200, body: device("UE55RU7400UXXU") };
  // With no endpoint and port 55000 shut, the last port tried names the failure. For the 404 case,
  // 8001 first yields `noDevice`, then the unscripted 8002 refuses and replaces it with `refused`.
  // An open 55000 overrides whatever came before. The "(null)" is the fixed text the resolver
  // writes in place of an error number.
  it.each([
    [
      "a verified device object on 8001",
      { 8001: device200 },
      "none",
      "verified Tizen device object on 192.168.1.20:8001",
    ],
    ["a TLS handshake on 8002 alone", { 8002: "open" }, "none", "TLS handshake ok on 192.168.1.20:8002"],
    [
      "8001 answering 404, then 8002 refused",
      { 8001: { status: 404, body: "" } },
      "refused",
      "TCP 192.168.1.20:8002 refused (null)",
    ],
    [
      "8001 with an empty model, then 8002 timing out",
      { 8001: { status: 200, body: device("") }, 8002: timedOut },
      "timeout",
      "TLS 192.168.1.20:8002 timed out",
    ],
    [
      "8001 refused, then a failed handshake",
      { 8002: handshake },
      "tls",
      "TLS handshake failed on 192.168.1.20:8002",
    ],
    ["8001 timing out, then refused", { 8001: timedOut }, "refused", "TCP 192.168.1.20:8002 refused (null)"],
    ["both silent", { 8001: timedOut, 8002: timedOut }, "timeout", "TLS 192.168.1.20:8002 timed out"],
    ["8002 failing oddly", { 8002: odd }, "tls", "TLS handshake failed on 192.168.1.20:8002"],
    [
      "only 55000 open",
      { 55000: "open" },
      "noDevice",
      "no Tizen endpoint on 8001/8002, but port 55000 is open — this looks like a legacy pre-2014 Samsung set, which is not supported",
    ],
  ] as const)("%s", async (_case, ports, failure, detail) => {
    const { resolver } = scripted(ports);
    const result = await resolver.resolve(IP, [8001, 8002]);
    expect([result.failure, result.detail]).toEqual([failure, detail]);
    expect(result.endpoint === undefined).toBe(failure !== "none");
  });

  it("fails a plain port oddly as a time-out, and the last port tried decides", async () => {
    const { resolver } = scripted({ 8001: odd, 8002: "open" });
    // 8002 comes first and succeeds, so the odd error on 8001 is not reached here; the second call
    // probes 8001 alone to bring it out.
    const result = await resolver.resolve(IP, [8002, 8001]);
    expect(result.endpoint).toEqual(new SamsungEndpoint(IP, 8002, true));
    const plainOnly = await resolver.resolve(IP, [8001]);
    expect([plainOnly.failure, plainOnly.detail]).toEqual([
      "timeout",
      "TCP 192.168.1.20:8001 failed (something odd)",
    ]);
  });

  it("makes no request on 8002 and asks 8001 for its device object only when it is open", async () => {
    const { resolver, tried } = scripted({ 8001: device200, 8002: "open" });
    await resolver.resolve(IP, [8002, 8001]);
    await resolver.resolve(IP, [8001, 8002]);
    // One log covers both calls. The first ends after the TLS handshake, the second after 8001 has
    // named its model, so neither goes on to its second port or to 55000.
    expect(tried).toEqual(["tls 8002", "tcp 8001", "GET 8001"]);
  });

  it("goes straight to the legacy probe for an empty list", async () => {
    const { resolver, tried } = scripted({});
    const result = await resolver.resolve(IP, []);
    // With no port to loop over, the resolver's initial value is returned unchanged, since the
    // legacy probe is refused too.
    expect([result.failure, result.detail]).toEqual(["refused", "no candidate answered"]);
    expect(tried).toEqual(["tcp 55000"]);
  });
});

describe("the records' text forms", () => {
  it("write endpoints and the connect exception as diagnostics show them", () => {
    expect(String(new SamsungEndpoint(IP, 8002, true))).toBe("wss://192.168.1.20:8002");
    expect(String(new SamsungEndpoint(IP, 8001, false))).toBe("ws://192.168.1.20:8001");
    expect(String(new SamsungConnectException("tls", "No Samsung remote endpoint on x"))).toBe(
      "SamsungConnectException(SamsungFailure.tls): No Samsung remote endpoint on x",
    );
  });
});

describe("candidatesFor", () => {
  const text = (list: ReturnType<typeof candidatesFor>) =>
    list.map((c) => `${c.secure ? "wss" : "ws"} ${c.port}`);
  // The verified address comes first, then the same port with the other scheme, then the other
  // port with its usual scheme and finally with the swapped one. The last two rows show that a
  // stored port of 8002 leaves this order as it is with 0.
  it.each([
    [new SamsungEndpoint(IP, 8001, false), 0, ["ws 8001", "wss 8001", "wss 8002", "ws 8002"]],
    [new SamsungEndpoint(IP, 8002, true), 0, ["wss 8002", "ws 8002", "ws 8001", "wss 8001"]],
    [new SamsungEndpoint(IP, 8002, true), 8002, ["wss 8002", "ws 8002", "ws 8001", "wss 8001"]],
    [new SamsungEndpoint(IP, 8001, false), 8002, ["ws 8001", "wss 8001", "wss 8002", "ws 8002"]],
  ])("after %s (stored port %i): %j", (endpoint, stored, expected) => {
    expect(text(candidatesFor(endpoint, stored))).toEqual(expected);
  });
});
