import { afterEach, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { SimNetwork } from "../sim/network";
import { BridgeSession } from "./bridge_session";

let server: WebSocketServer | undefined;
let network: SimNetwork | undefined;
afterEach(async () => {
  network?.close();
  for (const client of server?.clients ?? []) client.terminate();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/** A session on a bare WebSocket server, and a raw client of it that has had the host's hello. */
async function connect(options: WebSocket.ClientOptions = {}) {
  network = new SimNetwork();
  const platform = network.platform();
  const sessions: BridgeSession[] = [];
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (ws) => sessions.push(new BridgeSession(ws, platform, "demo")));
  await new Promise((resolve) => server!.once("listening", resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`, options);
  const messages: string[] = [];
  client.on("message", (data) => messages.push(String(data)));
  await new Promise((resolve) => client.once("message", resolve));
  return { client, session: sessions[0]!, messages };
}

it("greets the page, ignores frames that are not its own and answers unknown calls with an error", async () => {
  const { client, messages } = await connect();
  expect(JSON.parse(messages[0]!)).toEqual({ t: "hello", v: 1, mode: "demo" });

  client.send("not json");
  client.send(Buffer.from([0, 0, 0, 200, 1]));
  client.send(JSON.stringify({ i: 1, m: "format.disk", a: {} }));
  client.send(JSON.stringify({ i: 2, m: "tcp.connect", a: { h: 1, host: 42 } }));
  client.send(JSON.stringify({ i: 3, m: "pref.get", a: { key: "nothing" } }));
  await new Promise((resolve) => {
    const check = () => (messages.length === 4 ? resolve(undefined) : setTimeout(check, 5));
    check();
  });

  expect(messages.slice(1).map((text) => JSON.parse(text))).toEqual([
    { i: 1, e: { c: "failed", m: "Unknown bridge call" } },
    { i: 2, e: { c: "failed", m: 'Malformed bridge call: "host" is missing or of the wrong type' } },
    { i: 3 },
  ]);
});

it("closes a page that no longer answers pings", async () => {
  const { client, session } = await connect({ autoPong: false });
  const closed = new Promise((resolve) => client.once("close", resolve));

  session.ping();
  session.ping();

  await closed;
  expect(session.isEnded).toBe(true);
});
