import { describe, expect, it } from "vitest";
import type { Datagram } from "../udp";
import { createNodeUdpFactory } from "./udp";

describe("createNodeUdpFactory", () => {
  it("sends and receives datagrams on loopback with their sender", async () => {
    const udp = createNodeUdpFactory();
    const receiver = await udp.bind({ address: "127.0.0.1" });
    const sender = await udp.bind({ address: "127.0.0.1", broadcast: true });
    try {
      expect(receiver.localPort).toBeGreaterThan(0);
      const got = new Promise<Datagram>((resolve) => receiver.onMessage(resolve));
      await sender.send(new TextEncoder().encode("M-SEARCH"), receiver.localPort, "127.0.0.1");
      const datagram = await got;
      expect(new TextDecoder().decode(datagram.data)).toBe("M-SEARCH");
      expect(datagram).toMatchObject({ address: "127.0.0.1", port: sender.localPort });
      await sender.setMulticastInterface("127.0.0.1");
    } finally {
      receiver.close();
      sender.close();
      sender.close();
    }
    await expect(sender.send(new Uint8Array([1]), receiver.localPort, "127.0.0.1")).rejects.toMatchObject({
      code: "closed",
    });
  });

  it("fails to bind a port that is taken without address reuse", async () => {
    const udp = createNodeUdpFactory();
    const first = await udp.bind({ address: "127.0.0.1" });
    try {
      await expect(udp.bind({ address: "127.0.0.1", port: first.localPort })).rejects.toMatchObject({
        name: "PlatformError",
      });
    } finally {
      first.close();
    }
  });
});
