/*
 * Drives the LG simulator over real WebSockets, as a remote-control client would, and answers its
 * pairing prompt through `tv.remote`. Each test starts one simulator, opens a client on a port
 * from the returned map, then alternates sends with reads of the next answer. The simulator and
 * the open sockets are kept at module level so that the hook after each test can close them.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type LgTvOptions, LgTvSimulator } from "./lg_tv_simulator";

let tv: LgTvSimulator | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.terminate();
  await tv?.stop();
  tv = undefined;
});

/** A plain client that reads the TV's answers in order. */
async function open(url: string) {
  const socket = new WebSocket(url, { rejectUnauthorized: false });
  sockets.push(socket);
  const inbox: unknown[] = [];
  // Readers that found the inbox empty; each new message wakes them all.
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    inbox.push(JSON.parse(data.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const next = async (): Promise<Record<string, unknown>> => {
    // The inbox is checked again after waking, because another reader may have taken the message
    // first.
    while (inbox.length === 0) await new Promise<void>((wake) => waiters.push(wake));
    return inbox.shift() as Record<string, unknown>;
  };
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  return { socket, next, send };
}

async function started(options: LgTvOptions = {}) {
  tv = new LgTvSimulator(options);
  return tv.start();
}

/**
 * A null key is never a known one, so registering with it leads to the prompt. `signed` decides
 * whether the manifest has the `signed` member that `rejectSignedManifest` looks for.
 */
const register = (key: string | null, signed = true) => ({
  type: "register",
  id: "register_0",
  payload: {
    pairingType: "PROMPT",
    "client-key": key,
    manifest: { manifestVersion: 1, ...(signed ? { signed: {} } : {}), permissions: [], signatures: [] },
  },
});

describe("the LG simulator's second-screen service", () => {
  it("refuses requests before registration, prompts, and answers unknown addresses with 404", async () => {
    const ports = await started();
    const client = await open(`ws://127.0.0.1:${ports[3000]}/`);
    client.send({ type: "request", id: "a", uri: "ssap://audio/volumeUp" });
    expect(await client.next()).toEqual({
      type: "error",
      id: "a",
      error: "401 insufficient permissions (not registered)",
      payload: {},
    });
    client.send(register(null));
    expect(await client.next()).toEqual({
      type: "response",
      id: "register_0",
      payload: { pairingType: "PROMPT", returnValue: true },
    });
    // The TV sends the PROMPT response and stores the waiting registration in the same synchronous
    // step, so the prompt is pending once the client has read that response.
    expect(tv!.remote.pendingPrompt).toBeDefined();
    tv!.remote.pendingPrompt!.allow();
    const registered = await client.next();
    expect(registered).toMatchObject({
      type: "registered",
      payload: { "client-key": tv!.remote.clientKeys[0] },
    });
    client.send({ type: "request", id: "b", uri: "ssap://no/such" });
    expect(await client.next()).toMatchObject({
      type: "error",
      id: "b",
      error: "404 no such service or method",
    });
    // The numeric id 0 must come back as 0: a falsy id is still an id, and only a missing or null
    // one becomes null.
    client.send({
      type: "request",
      id: 0,
      uri: "ssap://com.webos.service.networkinput/getPointerInputSocket",
    });
    const pointer = await client.next();
    expect(pointer).toMatchObject({ type: "response", id: 0 });
    const path = (pointer["payload"] as { socketPath: string }).socketPath;
    expect(path).toMatch(/^ws:\/\/127\.0\.0\.1:3000\/resources\/[0-9a-f]{40}\/netinput\.pointer\.sock$/);
  });

  it("says denied on Deny, and refuses the signed manifest as webOS 2026 does", async () => {
    const ports = await started({ rejectSignedManifest: true, transport: "both" });
    const client = await open(`wss://127.0.0.1:${ports[3001]}/`);
    client.send(register(null));
    expect(await client.next()).toEqual({
      type: "error",
      id: "register_0",
      error: "403 Pairing rejected: blacklisted certificate detected",
      payload: {},
    });
    // The refusal leaves the connection open, so the same socket can register again without the
    // signed part.
    client.send(register(null, false));
    await client.next();
    tv!.remote.pendingPrompt!.deny();
    expect(await client.next()).toMatchObject({
      type: "error",
      id: "register_0",
      error: expect.stringMatching(/denied/),
    });
  });

  it("listens on TLS only when set so", async () => {
    const ports = await started({ transport: "tlsOnly" });
    expect(Object.keys(ports)).toContain("3001");
    expect(Object.keys(ports)).not.toContain("3000");
  });
});
