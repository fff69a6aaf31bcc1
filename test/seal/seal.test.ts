import { createSocket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { connect, createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";

/** Set by scripts/sealed.sh inside the namespace it made; absent when the run is not sealed. */
const sealed = process.env["KELTO_SEALED"];
if (sealed === undefined) {
  console.warn("Seal test skipped: this run is not inside scripts/sealed.sh (scripts/test.sh seals it).");
}

/** An address outside this machine (a documentation range, so it names nobody). */
const OUTSIDE = "203.0.113.10";

/** Every address of this namespace that is not loopback. */
const externalAddresses = () =>
  Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((address) => !address.internal);

function connectError(host: string, port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 5000 });
    socket.once("connect", () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once("timeout", () => {
      socket.destroy();
      resolve(Object.assign(new Error("timed out"), { code: "ETIMEDOUT" }));
    });
    socket.once("error", (error) => resolve(error));
  });
}

function sendError(host: string, port: number): Promise<NodeJS.ErrnoException | undefined> {
  const socket = createSocket("udp4");
  return new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
    socket.once("error", resolve);
    socket.send(Buffer.from("seal"), port, host, (error) => resolve(error ?? undefined));
  }).finally(() => socket.close());
}

describe.skipIf(sealed === undefined)("the sealed test run", () => {
  it("has no interface but loopback, so every check below fails on this machine", () => {
    expect(externalAddresses()).toEqual([]);
  });

  it("refuses a connection to an outside address at once: network unreachable", async () => {
    // Only tried when the namespace really is loopback-only.
    expect(externalAddresses()).toEqual([]);
    expect((await connectError(OUTSIDE, 443))?.code).toBe("ENETUNREACH");
    expect((await sendError(OUTSIDE, 53))?.code).toBe("ENETUNREACH");
  });

  it("cannot look up a name", async () => {
    expect(externalAddresses()).toEqual([]);
    await expect(lookup("registry.npmjs.org")).rejects.toThrow();
  });

  it("still has loopback for the simulators", async () => {
    const server = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    expect(await connectError("127.0.0.1", port)).toBeUndefined();
    await new Promise((resolve) => server.close(resolve));
  });
});
