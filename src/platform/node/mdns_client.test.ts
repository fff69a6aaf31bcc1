import { Socket as DgramSocket } from "node:dgram";
import makeMulticastDns from "multicast-dns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MdnsAnswer, MdnsClient } from "../mdns";
import { createNodeMdnsFactory } from "./mdns_client";
import { freeUdpPort, until } from "./test_support";

/**
 * The client and a responder talk unicast over loopback: the client is bound to 127.0.0.1 and
 * asks 127.0.0.2, where the responder is bound, on a private port; nothing joins a group.
 */
const CLIENT_ADDRESS = "127.0.0.1";
const RESPONDER_ADDRESS = "127.0.0.2";

type Responder = ReturnType<typeof makeMulticastDns>;

let port = 0;
let responder: Responder;
let client: MdnsClient;
const questions: string[] = [];
const sent: string[] = [];
const memberships = vi.fn();

/** What the responder answers to each question; each answer set is sent twice. */
let answers: (name: string, type: string) => makeMulticastDns.ResponseOutgoingPacket | undefined = () =>
  undefined;

beforeEach(async () => {
  questions.length = 0;
  sent.length = 0;
  const realSend = DgramSocket.prototype.send;
  vi.spyOn(DgramSocket.prototype, "send").mockImplementation(function (
    this: DgramSocket,
    ...args: unknown[]
  ) {
    const address = args.find(
      (arg, i) => i > 0 && typeof arg === "string" && /^\d+\.\d+\.\d+\.\d+$/.test(arg),
    );
    sent.push(String(address));
    return (realSend as (...a: unknown[]) => void).apply(this, args);
  } as typeof realSend);
  vi.spyOn(DgramSocket.prototype, "addMembership").mockImplementation(memberships);
  port = await freeUdpPort();
  responder = makeMulticastDns({ bind: RESPONDER_ADDRESS, port, ip: CLIENT_ADDRESS, multicast: false });
  await new Promise((resolve) => responder.once("ready", resolve));
  responder.on("query", (query, sender) => {
    for (const question of query.questions) {
      questions.push(`${question.type} ${question.name}`);
      const response = answers(question.name, question.type);
      if (!response) continue;
      responder.respond(response, { address: sender.address, port: sender.port });
      responder.respond(response, { address: sender.address, port: sender.port });
    }
  });
  client = createNodeMdnsFactory({
    ip: RESPONDER_ADDRESS,
    port,
    bind: CLIENT_ADDRESS,
    multicast: false,
  }).create();
});

afterEach(async () => {
  await client.stop();
  await new Promise<void>((resolve) => responder.destroy(() => resolve()));
  expect(memberships).not.toHaveBeenCalled();
  expect(sent.every((address) => address.startsWith("127."))).toBe(true);
  vi.restoreAllMocks();
});

function collect(name: string, type: "PTR" | "A"): { answers: MdnsAnswer[]; stop: () => void } {
  const got: MdnsAnswer[] = [];
  return { answers: got, stop: client.lookup(name, type, (answer) => got.push(answer)) };
}

describe("createNodeMdnsFactory", () => {
  it("browses PTR records, then resolves the instance through its SRV record to an address", async () => {
    answers = (name, type) => {
      if (type === "PTR" && name === "_googlecast._tcp.local") {
        return {
          answers: [
            { type: "PTR", name: "_GoogleCast._tcp.local", data: "Living-Room-TV._googlecast._tcp.local" },
          ],
          additionals: [
            {
              type: "SRV",
              name: "Living-Room-TV._googlecast._tcp.local",
              data: { target: "Chromecast-1.local", port: 8009 },
            },
            { type: "A", name: "chromecast-1.local", data: "192.168.1.20" },
          ],
        };
      }
      return undefined;
    };
    await client.start();
    const ptr = collect("_googlecast._tcp", "PTR");
    await until(() => ptr.answers.length > 0);
    ptr.stop();
    expect(ptr.answers).toEqual([
      { type: "PTR", name: "_googlecast._tcp.local", data: "Living-Room-TV._googlecast._tcp.local" },
    ]);
    const a = collect(ptr.answers[0]!.data, "A");
    await until(() => a.answers.length > 0);
    a.stop();
    expect(a.answers.map((answer) => answer.data)).toEqual(["192.168.1.20"]);
    expect(questions[0]).toBe("PTR _googlecast._tcp.local");
    expect(sent).toContain(RESPONDER_ADDRESS);
  });

  it("resolves an address record asked for directly, matching names case-insensitively, once each", async () => {
    answers = (name, type) =>
      type === "A" && name === "Bedroom._androidtvremote2._tcp.local"
        ? { answers: [{ type: "A", name: "BEDROOM._androidtvremote2._tcp.local", data: "192.168.1.21" }] }
        : undefined;
    await client.start();
    const a = collect("Bedroom._androidtvremote2._tcp.local", "A");
    await until(() => questions.length > 0);
    await until(() => a.answers.length > 0);
    // The answer came twice; the second copy is not repeated.
    await new Promise((resolve) => setTimeout(resolve, 50));
    a.stop();
    expect(a.answers).toEqual([
      { type: "A", name: "Bedroom._androidtvremote2._tcp.local", data: "192.168.1.21" },
    ]);
    expect(questions).toContain("SRV Bedroom._androidtvremote2._tcp.local");
  });

  it("rejects a start that cannot bind, and stops safely afterwards", async () => {
    // 203.0.113.1 is a documentation address: not on this machine, so binding it fails.
    const broken = createNodeMdnsFactory({
      ip: RESPONDER_ADDRESS,
      port,
      bind: "203.0.113.1",
      multicast: false,
    }).create();
    await expect(broken.start()).rejects.toMatchObject({ name: "PlatformError" });
    await broken.stop();
    await broken.stop();
  });
});
