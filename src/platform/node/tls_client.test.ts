import { X509Certificate } from "node:crypto";
import { createServer, type Server, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { close, listen, selfSignedIdentity, type TestIdentity, until } from "./test_support";
import { createNodeTlsClient } from "./tls_client";

let server: Server;
let port = 0;
let serverIdentity: TestIdentity;
let clientIdentity: TestIdentity;
const clientCertificatesSeen: (Buffer | undefined)[] = [];

beforeAll(async () => {
  [serverIdentity, clientIdentity] = await Promise.all([
    selfSignedIdentity("tv"),
    selfSignedIdentity("Kelto Remote"),
  ]);
  server = createServer(
    {
      cert: serverIdentity.certificatePem,
      key: serverIdentity.privateKeyPem,
      requestCert: true,
      rejectUnauthorized: false,
    },
    (socket: TLSSocket) => {
      socket.on("error", () => {});
      clientCertificatesSeen.push(socket.getPeerCertificate(true).raw);
      socket.on("data", (chunk) => socket.write(chunk));
    },
  );
  port = await listen(server);
});
afterAll(() => close(server));

describe("createNodeTlsClient", () => {
  it("presents the client certificate, accepts the self-signed server and exposes its DER", async () => {
    const socket = await createNodeTlsClient().connect("127.0.0.1", port, {
      timeoutMs: 5000,
      ...clientIdentity,
    });
    try {
      expect(socket.peerCertificateDer).toEqual(
        new Uint8Array(new X509Certificate(serverIdentity.certificatePem).raw),
      );
      const received: Uint8Array[] = [];
      socket.onData((chunk) => received.push(chunk));
      await socket.write(new Uint8Array([1, 2, 3]));
      await until(() => received.length > 0);
      expect(Array.from(received[0]!)).toEqual([1, 2, 3]);
      expect(clientCertificatesSeen.at(-1)).toEqual(new X509Certificate(clientIdentity.certificatePem).raw);
    } finally {
      socket.close();
    }
  });

  it("connects without a client certificate", async () => {
    const socket = await createNodeTlsClient().connect("127.0.0.1", port, { timeoutMs: 5000 });
    expect(socket.peerCertificateDer?.byteLength).toBeGreaterThan(0);
    socket.close();
  });

  it("refuses an unusable key without quoting it", async () => {
    const error = await createNodeTlsClient()
      .connect("127.0.0.1", port, {
        timeoutMs: 5000,
        certificatePem: clientIdentity.certificatePem,
        privateKeyPem: "junk-key",
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "PlatformError", phase: "handshake" });
    expect(String((error as Error).message)).not.toContain("junk-key");
  });
});
