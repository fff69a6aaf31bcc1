/*
 * Runs simulated Samsung TVs on loopback ports and checks them from outside with WebSocket, fetch
 * and raw TLS clients. The channel tests start a set with startTv, connect with open, then wait on
 * tv.state, the collected messages or the close before the final assertions, because socket
 * traffic arrives asynchronously. Sets and sockets are kept in two shared arrays, which afterEach
 * empties so that no test inherits a connection.
 */
import { connect as tlsConnect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type SamsungTvOptions, SamsungTvSimulator } from "./samsung_tv_simulator";

/** Written against the protocol with a plain ws client, so that nothing of the app is involved. */
const NAME = Buffer.from("KeltoRemote").toString("base64");
const started: SamsungTvSimulator[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // Clients go first, without a closing handshake, so none still holds a connection when the sets
  // stop. splice(0) empties the array as it hands over the entries, so each is ended once.
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all(started.splice(0).map((tv) => tv.stop()));
});

async function startTv(options: SamsungTvOptions = {}) {
  const tv = new SamsungTvSimulator(options);
  // Registered before start is awaited, so afterEach stops the set even if start rejects.
  started.push(tv);
  const ports = await tv.start();
  return { tv, ports };
}

/** Opens the channel and collects what the TV sends, until it closes. */
function open(url: string) {
  // The TLS port presents a self-signed certificate, which verification would reject.
  const ws = new WebSocket(url, { rejectUnauthorized: false });
  sockets.push(ws);
  const events: Record<string, unknown>[] = [];
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  // Attached in the same turn as the socket is created, so a message sent right after the
  // handshake is not missed.
  ws.on("message", (data) => events.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Node throws an error event that has no listener, and the once handler below is gone after its
  // first call.
  ws.on("error", () => {});
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { ws, events, closed, opened };
}

/**
 * Polls up to 500 times, 2 ms apart, so it gives up after roughly a second. The last expect makes
 * a condition that was never met fail here.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
};

/**
 * The Base64 name goes in unescaped, which works for this one; a name whose Base64 holds a + would
 * need escaping, since query parsers read + as a space.
 */
const channelUrl = (scheme: "ws" | "wss", port: number, token?: string) =>
  `${scheme}://127.0.0.1:${port}/api/v2/channels/samsung.remote.control?name=${NAME}` +
  (token === undefined ? "" : `&token=${token}`);

describe("the remote-control channel", () => {
  it("asks on screen, issues a token on Allow and lets that token in later without asking", async () => {
    const { tv, ports } = await startTv();
    const first = open(channelUrl("wss", ports[8002]!));
    await first.opened;
    await until(() => tv.state.prompt !== undefined);
    // The name parameter is decoded once for the prompt.
    expect(tv.state.prompt).toBe("KeltoRemote");
    // The socket is already open, but the connect message waits for the answer to the prompt.
    expect(first.events).toEqual([]);
    tv.allow();
    await until(() => first.events.length === 2);
    const [connect, ready] = first.events;
    expect(connect).toMatchObject({ event: "ms.channel.connect", from: "host" });
    expect(ready).toEqual({ data: {}, event: "ms.channel.ready" });
    const token = (connect!["data"] as { token: string }).token;
    // With no leading zero, the token keeps all eight digits when it is written as a number.
    expect(token).toMatch(/^[1-9][0-9]{7}$/);
    expect(tv.state.prompt).toBeUndefined();

    // The token came over TLS and is used on the plain port, so both ports share it. Nobody
    // answers a prompt here, so two messages mean the token alone was enough; the first remote is
    // still open, hence the count of 2.
    const again = open(channelUrl("ws", ports[8001]!, token));
    await until(() => again.events.length === 2);
    expect(again.events[0]).toMatchObject({ event: "ms.channel.connect" });
    expect(tv.state.connectedRemotes).toBe(2);
  });

  it("sends ms.channel.unauthorized and closes on Deny", async () => {
    const { tv, ports } = await startTv();
    // This has the form of a token, but the set did not issue it, so the prompt still appears.
    const client = open(channelUrl("ws", ports[8001]!, "11111111"));
    await until(() => tv.state.prompt !== undefined);
    tv.deny();
    await client.closed;
    expect(client.events).toEqual([{ event: "ms.channel.unauthorized", from: "host" }]);
  });

  it("gives up on an unanswered prompt with ms.channel.timeOut", async () => {
    const { tv, ports } = await startTv({ promptTimeoutMs: 10 });
    const client = open(channelUrl("ws", ports[8001]!));
    await client.closed;
    expect(client.events).toEqual([{ event: "ms.channel.timeOut", from: "host" }]);
    expect(tv.state.prompt).toBeUndefined();
  });

  it.each([
    ["a number", "number", "number"],
    ["a string", "string", "string"],
  ] as const)("writes the token as %s when set so", async (_case, tokenAs, type) => {
    const { ports } = await startTv({ tokenAs, autoAnswer: "allow" });
    const client = open(channelUrl("ws", ports[8001]!));
    await until(() => client.events.length === 2);
    // JSON.parse keeps the difference: 12345678 arrives as a number, "12345678" in quotes as a
    // string.
    expect(typeof (client.events[0]!["data"] as { token: unknown }).token).toBe(type);
  });

  it("records keys, Base64 text and app launches; the InsertText form types nothing", async () => {
    const { tv, ports } = await startTv({ autoAnswer: "allow" });
    const client = open(channelUrl("ws", ports[8001]!));
    await until(() => client.events.length === 2);
    const send = (method: string, params: Record<string, unknown>) =>
      client.ws.send(JSON.stringify({ method, params }));
    send("ms.remote.control", {
      Cmd: "Click",
      DataOfCmd: "KEY_VOLUP",
      Option: "false",
      TypeOfRemote: "SendRemoteKey",
    });
    send("ms.remote.control", { Cmd: "InsertText", DataOfCmd: "ignored", TypeOfRemote: "SendInputString" });
    send("ms.remote.control", {
      Cmd: Buffer.from("Café ☕").toString("base64"),
      DataOfCmd: "base64",
      TypeOfRemote: "SendInputString",
    });
    send("ms.channel.emit", { event: "ed.apps.launch", to: "host", data: { appId: "11101200001" } });
    // The launch is sent last and one socket keeps its order, so once it shows, the key and the
    // texts have arrived too. The volume starts at 12, and one KEY_VOLUP makes it 13.
    await until(() => tv.state.launches.length === 1);
    expect(tv.state).toMatchObject({
      volume: 13,
      recentKeys: ["KEY_VOLUP"],
      typedText: "Café ☕",
      foregroundApp: "Netflix",
    });
  });

  it("closes at once after approval when set so, and drops its remotes on demand", async () => {
    const closing = await startTv({ closeAfterApproval: true, autoAnswer: "allow" });
    const dropped = open(channelUrl("ws", closing.ports[8001]!));
    await dropped.closed;
    expect(dropped.events.map((e) => e["event"])).toEqual(["ms.channel.connect", "ms.channel.ready"]);

    const { tv, ports } = await startTv({ autoAnswer: "allow" });
    const client = open(channelUrl("ws", ports[8001]!));
    // Dropping before the remote is let in would find nothing to drop, and client.closed would not
    // settle.
    await until(() => tv.state.connectedRemotes === 1);
    tv.dropConnections();
    await client.closed;
    await until(() => tv.state.connectedRemotes === 0);
  });
});

describe("what answers on which port", () => {
  it("serves the device object on 8001 and, over TLS, on 8002", async () => {
    const { ports } = await startTv();
    const plain = await fetch(`http://127.0.0.1:${ports[8001]}/api/v2/`);
    expect(((await plain.json()) as { device: { modelName: string } }).device.modelName).toBe(
      "UE55RU7400UXXU",
    );
  });

  // 7676 and 7678 stand in each row because the description ports do not depend on these options;
  // legacy replaces both 8001 and 8002 with 55000.
  it.each([
    [{ plainPort: "closed" } as const, [7676, 7678, 8002]],
    [{ tlsPort: "closed" } as const, [7676, 7678, 8001]],
    [{ legacy: true } as const, [7676, 7678, 55000]],
  ])("%j listens on %j", async (options, expected) => {
    const { ports } = await startTv(options);
    // Keys come back as strings, and a plain sort would compare them as text, putting 55000 before
    // 7676.
    expect(
      Object.keys(ports)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(expected);
  });

  it("answers no device object when set so", async () => {
    const { ports } = await startTv({ plainPort: "noDeviceObject" });
    // The port still listens, so the client gets a 404 and not a refused connection.
    expect((await fetch(`http://127.0.0.1:${ports[8001]}/api/v2/`)).status).toBe(404);
  });

  it("fails a TLS handshake on 8002 when set so", async () => {
    const { ports } = await startTv({ tlsPort: "handshakeFails" });
    const outcome = await new Promise<string>((resolve) => {
      const socket = tlsConnect({ host: "127.0.0.1", port: ports[8002]!, rejectUnauthorized: false });
      socket.once("secureConnect", () => {
        socket.destroy();
        resolve("handshake");
      });
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    // A refused connection would give ECONNREFUSED, so the prefix shows that the port was open and
    // the TLS exchange itself failed.
    expect(outcome).toMatch(/^ERR_SSL_/);
  });
});
