import { createServer, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Dialer } from "./dialer";
import { createNodeTcpClient } from "./tcp_client";
import { close, listen, refusedPort, until } from "./test_support";

const server = createServer((socket: Socket) => {
  socket.on("error", () => {});
  socket.write("HELLO\n");
  socket.on("data", (chunk) => {
    if (chunk.toString() === "bye") socket.end();
    else socket.write(chunk);
  });
});
let port = 0;

beforeAll(async () => {
  port = await listen(server);
});
afterAll(() => close(server));

const tcp = createNodeTcpClient();
const text = (chunks: Uint8Array[]): string => chunks.map((c) => new TextDecoder().decode(c)).join("");

describe("createNodeTcpClient", () => {
  it("connects, keeps what the peer said before anyone listened, echoes and reports the close", async () => {
    const socket = await tcp.connect("127.0.0.1", port, { timeoutMs: 2000 });
    expect(socket.remoteAddress).toBe("127.0.0.1");
    expect(socket.remotePort).toBe(port);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const received: Uint8Array[] = [];
    socket.onData((chunk) => received.push(chunk));
    const closed = new Promise<Error | undefined>((resolve) => socket.onClose(resolve));
    await socket.write(new TextEncoder().encode("ping"));
    await until(() => text(received) === "HELLO\nping");
    await socket.write(new TextEncoder().encode("bye"));
    expect(await closed).toBeUndefined();
    await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ code: "closed" });
    socket.close();
  });

  it("reports a refused port", async () => {
    await expect(tcp.connect("127.0.0.1", await refusedPort(), { timeoutMs: 2000 })).rejects.toMatchObject({
      code: "refused",
      phase: "connect",
    });
  });

  it("times out when the dialler never connects", async () => {
    const never: Dialer = () => new Promise(() => {});
    await expect(
      createNodeTcpClient({ dial: never }).connect("127.1.2.3", 8001, { timeoutMs: 50 }),
    ).rejects.toMatchObject({ code: "timeout", phase: "connect" });
  });

  it("closes at once and tells a listener added afterwards", async () => {
    const socket = await tcp.connect("127.0.0.1", port, { timeoutMs: 2000 });
    socket.close();
    socket.close();
    await new Promise<void>((resolve) => socket.onClose(() => resolve()));
    await new Promise<void>((resolve) => socket.onClose(() => resolve()));
  });
});
