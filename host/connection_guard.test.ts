/*
 * Opens raw TCP connections to a started host and checks which of them it closes, while ordinary
 * requests still get in. Each test starts its own bed, the flood tests with limits small enough to
 * reach, and then waits for close events. The bed and the client sockets are shared with the
 * clean-up hook, which empties both between tests.
 */
import { connect, type Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import { rawRequest, startTestBed, type TestBed } from "./test_support";

let bed: TestBed | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await bed?.stop();
  bed = undefined;
});

/** An idle connection from `from` (a loopback address of its own), as a flood opens them. */
function idle(port: number, from = "127.0.0.1"): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The host counts connections by remote address, so a different loopback address at this end
    // passes for a different device.
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    socket.on("error", () => {});
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/**
 * True if the connection closes within 200 ms; the timer's false keeps one that stays open from
 * hanging the test.
 */
const settled = (closed: Promise<void>) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 200))]);

it("closes a connection that sends no request head in time", async () => {
  bed = await startTestBed({ connectionLimits: { total: 100, perAddress: 50, headTimeoutMs: 100 } });
  const { closed } = await idle(bed.host.port);
  await closed;
  expect((await rawRequest(bed.host.url)).status).toBe(200);
});

it("keeps a flood of idle connections from one address from holding more than its share, and lets the user in", async () => {
  bed = await startTestBed({ connectionLimits: { total: 40, perAddress: 10, headTimeoutMs: 60_000 } });
  const { port } = bed.host;
  const flood = [];
  // From the 11th on, each newcomer pushes out the oldest waiting connection of its address: 30
  // opened, 20 closed, 10 left. The 60-second head timeout is too long to be the cause.
  for (let n = 0; n < 30; n++) flood.push(await idle(port, "127.0.0.2"));

  const closedByHost = await Promise.all(flood.map(({ closed }) => settled(closed)));
  expect(closedByHost.filter(Boolean).length).toBeGreaterThanOrEqual(20);
  expect((await rawRequest(bed.host.url)).status).toBe(200);
});

it("makes room for the user when idle connections fill the host", async () => {
  bed = await startTestBed({ connectionLimits: { total: 20, perAddress: 20, headTimeoutMs: 60_000 } });
  const { port } = bed.host;
  const flood = [];
  // Five from each of .3 to .6, so the total of 20 is reached while no address comes near its own
  // limit.
  for (let n = 0; n < 20; n++) flood.push(await idle(port, `127.0.0.${3 + (n % 4)}`));

  // The oldest idle connections make way.
  expect((await rawRequest(bed.host.url)).status).toBe(200);
  expect((await rawRequest(bed.host.url)).status).toBe(200);
  const closedByHost = await Promise.all(flood.map(({ closed }) => settled(closed)));
  // At least one, not two: the second request may use the place the first one left.
  expect(closedByHost.filter(Boolean).length).toBeGreaterThanOrEqual(1);
});

it("closes the connection of a request it refuses", async () => {
  bed = await startTestBed();
  const socket = connect({ port: bed.host.port, host: "127.0.0.1" });
  sockets.push(socket);
  let answer = "";
  socket.on("data", (chunk) => {
    answer += chunk.toString("latin1");
  });
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // HTTP/1.1 keeps a connection open by default, so the close awaited here has to come from the
  // host.
  socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 401/);
  expect(answer).toMatch(/\r\nConnection: close\r\n/i);
});
