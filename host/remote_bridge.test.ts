import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createServer as createTlsServer, type TLSSocket } from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { HOME_ADDRESSES } from "../sim/home/default_home";
import { type Datagram, isPlatformError, PlatformError } from "../src/platform";
import { selfSignedIdentity } from "../src/platform/node/test_support";
import { rawRequest, startEchoServer, startTestBed, type TestBed, until } from "./test_support";

const ROKU = `http://${HOME_ADDRESSES.rokuTv}:8060`;
const LIMITS = { connectTimeoutMs: 2000, headTimeoutMs: 2000, bodyTimeoutMs: 2000 } as const;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

let bed: TestBed;
beforeEach(async () => {
  bed = await startTestBed();
});
afterEach(async () => {
  await bed.stop();
});

describe("the remote platform through the host's bridge", () => {
  it("runs an HTTP exchange with the simulated Roku, whose state the sim page reports", async () => {
    const page = await bed.page();
    expect(page.hostMode).toBe("demo");

    const press = await page.http.request({ method: "POST", url: `${ROKU}/keypress/VolumeUp`, ...LIMITS });
    const info = await page.http.request({ method: "GET", url: `${ROKU}/query/device-info`, ...LIMITS });

    expect(press.status).toBe(200);
    expect(info.headers["content-type"]).toContain("text/xml");
    expect(text(info.body)).toContain(bed.home.rokuTv.serial);
    expect(bed.home.rokuTv.state.volume).toBe(21);
    const state = JSON.parse(
      (await rawRequest(`http://127.0.0.1:${bed.host.port}/sim/state.json?token=${bed.host.token}`)).body,
    );
    const roku = state.devices.find((device: { id: string }) => device.id === "rokuTv");
    expect(roku).toMatchObject({ family: "roku", address: HOME_ADDRESSES.rokuTv, state: { volume: 21 } });
    expect(roku.state.recentKeys).toEqual(["VolumeUp"]);
  });

  it.each([
    {
      what: "a refused connection",
      run: (page: Awaited<ReturnType<TestBed["page"]>>) =>
        page.tcp.connect("192.168.1.2", 80, { timeoutMs: 1000 }),
      code: "refused",
      phase: "connect",
      message: /192\.168\.1\.2:80/,
    },
    {
      what: "a silent address, timed out in the host",
      run: (page: Awaited<ReturnType<TestBed["page"]>>) =>
        page.tcp.connect("192.168.1.99", 80, { timeoutMs: 20 }),
      code: "timeout",
      phase: "connect",
      message: /timed out after 20 ms/,
    },
    {
      what: "a response head that is late, timed out in the host",
      run: (page: Awaited<ReturnType<TestBed["page"]>>) => {
        bed.home.rokuTv.configure({ slowMs: 5000 });
        return page.http.request({ method: "GET", url: `${ROKU}/query/apps`, ...LIMITS, headTimeoutMs: 20 });
      },
      code: "timeout",
      phase: "head",
      message: /response head timed out after 20 ms/,
    },
    {
      what: "a body over its limit",
      run: (page: Awaited<ReturnType<TestBed["page"]>>) =>
        page.http.request({ method: "GET", url: `${ROKU}/query/apps`, ...LIMITS, maxBodyBytes: 10 }),
      code: "tooLarge",
      phase: "body",
      message: /exceeds 10 bytes/,
    },
  ])("fails $what with the host's PlatformError", async ({ run, code, phase, message }) => {
    const page = await bed.page();
    const error = await run(page).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, phase });
    expect((error as PlatformError).message).toMatch(message);
  });

  it("streams a TCP socket, fails it as closed when the bridge drops, and reconnects when the host is back", async () => {
    const echo = await startEchoServer("hello\n");
    bed.home.network.addHost("192.168.1.60", { tcp: { 7000: echo.port } });
    try {
      const page = await bed.page();
      const states: boolean[] = [];
      page.onBridgeState((up) => states.push(up));
      const socket = await page.tcp.connect("192.168.1.60", 7000, { timeoutMs: 1000 });
      let received = "";
      socket.onData((chunk) => {
        received += text(chunk);
      });
      const closed = new Promise<Error | undefined>((resolve) => socket.onClose(resolve));
      await socket.write(bytes("ping\n"));
      await until(() => received === "hello\nping\n");
      expect(socket.remoteAddress).toBe("192.168.1.60");

      await bed.host.close();

      const error = await closed;
      expect(isPlatformError(error, "closed")).toBe(true);
      await expect(socket.write(bytes("late"))).rejects.toMatchObject({ code: "closed" });
      await expect(
        page.http.request({ method: "GET", url: `${ROKU}/query/device-info`, ...LIMITS }),
      ).rejects.toMatchObject({ code: "closed" });
      expect(states).toEqual([false]);

      await bed.restart();
      await until(() => page.bridgeUp);

      expect(states).toEqual([false, true]);
      const again = await page.http.request({ method: "POST", url: `${ROKU}/keypress/Home`, ...LIMITS });
      expect(again.status).toBe(200);
    } finally {
      await echo.close();
    }
  });

  it("sends an SSDP search and hands back the answers with their senders", async () => {
    const page = await bed.page();
    const socket = await page.udp.bind({ broadcast: true });
    const answers: Datagram[] = [];
    socket.onMessage((datagram) => answers.push(datagram));
    const search = [
      "M-SEARCH * HTTP/1.1",
      "HOST: 239.255.255.250:1900",
      'MAN: "ssdp:discover"',
      "MX: 1",
      "ST: roku:ecp",
    ];

    await socket.send(bytes(`${search.join("\r\n")}\r\n\r\n`), 1900, "239.255.255.250");
    await until(() => answers.length >= 2);
    socket.close();

    const senders = answers.map((answer) => `${answer.address}:${answer.port}`).sort();
    expect(senders).toEqual([`${HOME_ADDRESSES.rokuTv}:1900`, `${HOME_ADDRESSES.rokuStick}:1900`]);
    expect(text(answers[0]!.data)).toMatch(/ST: roku:ecp/);
    expect(socket.localPort).toBeGreaterThan(0);
  });

  it("carries WebSocket text and binary messages and the close code", async () => {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (ws) => {
      ws.send("welcome");
      ws.on("message", (data, isBinary) => (isBinary ? ws.send(data) : ws.close(4001, "bye")));
    });
    const port = (server.address() as { port: number }).port;
    bed.home.network.addHost("192.168.1.61", { tcp: { 3000: port } });
    try {
      const page = await bed.page();
      const connection = await page.webSocket.connect("ws://192.168.1.61:3000/", { timeoutMs: 1000 });
      const messages: (string | Uint8Array)[] = [];
      connection.onMessage((message) => messages.push(message));
      const closed = new Promise<[number, string]>((resolve) =>
        connection.onClose((...args) => resolve(args)),
      );

      await connection.send(new Uint8Array([1, 2, 3]));
      await until(() => messages.length === 2);
      await connection.send("done");

      expect(messages).toEqual(["welcome", new Uint8Array([1, 2, 3])]);
      expect(await closed).toEqual([4001, "bye"]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("opens TLS with a client certificate made through the bridge, and reads the server's back", async () => {
    const serverIdentity = await selfSignedIdentity("test-tv");
    const seen: string[] = [];
    const server = createTlsServer(
      {
        cert: serverIdentity.certificatePem,
        key: serverIdentity.privateKeyPem,
        requestCert: true,
        rejectUnauthorized: false,
      },
      (socket: TLSSocket) => {
        seen.push(String(socket.getPeerCertificate().subject?.CN ?? "none"));
        socket.end("hi");
      },
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    bed.home.network.addHost("192.168.1.62", { tcp: { 6467: (server.address() as { port: number }).port } });
    try {
      const page = await bed.page();
      const { privateKeyPem } = await page.crypto.generateRsaKeyPair(2048, 65537);
      const certificatePem = await page.crypto.createSelfSignedCertificate({
        privateKeyPem,
        commonName: "kelto-remote",
        notBefore: new Date(Date.now() - 60_000),
        notAfter: new Date(Date.now() + 86_400_000),
        serialNumberHex: "01",
      });

      const socket = await page.tls.connect("192.168.1.62", 6467, {
        timeoutMs: 2000,
        certificatePem,
        privateKeyPem,
      });
      let received = "";
      socket.onData((chunk) => {
        received += text(chunk);
      });
      await new Promise((resolve) => socket.onClose(resolve));

      expect(received).toBe("hi");
      expect(seen).toEqual(["kelto-remote"]);
      expect(Buffer.from(socket.peerCertificateDer!)).toEqual(
        new X509Certificate(serverIdentity.certificatePem).raw,
      );
    } finally {
      server.close();
    }
  });

  it("answers mDNS look-ups from the host's network", async () => {
    const page = await bed.page();
    const client = page.mdns.create();
    await client.start();
    const names: string[] = [];
    const stop = client.lookup("_androidtvremote2._tcp.local", "PTR", (answer) => names.push(answer.data));
    await until(() => names.length > 0);
    stop();
    await client.stop();
    expect(names[0]).toMatch(/_androidtvremote2\._tcp\.local$/);
  });

  it("keeps preferences and secrets in the host's demo folder, shared by every tab", async () => {
    const first = await bed.page();
    const second = await bed.page();

    await first.preferences.set("kelto_test", ["a", "b"]);
    await first.secrets.write("kelto_test_secret", "s3cret");

    expect(await second.preferences.get("kelto_test")).toEqual(["a", "b"]);
    expect(await second.secrets.read("kelto_test_secret")).toBe("s3cret");
    expect(existsSync(join(bed.configDir, "demo", "preferences.json"))).toBe(true);
    expect(existsSync(join(bed.configDir, "preferences.json"))).toBe(false);
    const digest = await first.crypto.sha256(bytes("abc"));
    expect(Buffer.from(digest).toString("hex")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
