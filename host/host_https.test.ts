import { X509Certificate } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { withTempDir } from "../src/platform/node/test_support";
import { CERTIFICATE_PATH } from "./host";
import { CERTIFICATE_FOLDER_NAME, hostCertificate } from "./host_certificate";
import { rawRequest, startTestBed, type TestBed } from "./test_support";

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.stop();
  bed = undefined;
});

/** What a plain-HTTP request gets from the port: an answer, or the connection closed. */
function plainAnswer(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"),
    );
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(received));
  });
}

describe("on the local network the host speaks HTTPS", () => {
  it("with a certificate kept in the config folder, whose fingerprint it gives, for the addresses it answers at", async () => {
    bed = await startTestBed({ lan: true, listenHost: "127.0.0.1" });
    const { certificate, token, port } = bed.host;
    expect(bed.host.url).toBe(`https://127.0.0.1:${port}/?token=${token}`);
    expect(certificate?.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    // Trusting only that certificate, and checking the name, as a phone that installed it does.
    const page = await rawRequest(`https://127.0.0.1:${port}/sim?token=${token}`, {
      ca: certificate!.certificatePem,
    });
    expect(page.status).toBe(200);
    expect(page.headers["set-cookie"]).toEqual([expect.stringContaining("; Secure")]);
    const download = await rawRequest(`https://127.0.0.1:${port}${CERTIFICATE_PATH}`);
    expect(new X509Certificate(download.bytes).fingerprint256).toBe(certificate!.fingerprint);
    expect(await plainAnswer(port)).not.toMatch(/^HTTP\/1\.1 200/);

    const folder = join(bed.configDir, CERTIFICATE_FOLDER_NAME);
    expect((await stat(join(folder, "private_key.pem"))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(await readFile(join(folder, "certificate.pem"), "utf8")).toBe(certificate!.certificatePem);

    // The bridge runs over it too.
    const remote = await bed.page();
    expect(remote.bridgeUp).toBe(true);

    // The next start serves the same certificate, so the phone sees the same fingerprint.
    await bed.host.close();
    await bed.restart();
    expect(bed.host.certificate?.fingerprint).toBe(certificate!.fingerprint);
  });

  it("serves plain HTTP only when asked to", async () => {
    bed = await startTestBed({ lan: true, listenHost: "127.0.0.1", plainHttp: true });
    expect(bed.host.url).toMatch(/^http:\/\//);
    expect(bed.host.certificate).toBeUndefined();
    expect((await rawRequest(bed.host.url)).status).toBe(200);
  });

  it("stays on loopback without HTTPS", async () => {
    bed = await startTestBed();
    expect(bed.host.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(bed.host.certificate).toBeUndefined();
  });
});

describe("the host's certificate", () => {
  it("is made again when an address is new or the end is near, keeping the names it had", async () => {
    await withTempDir(async (dir) => {
      const now = new Date("2027-01-10T00:00:00Z");
      const first = await hostCertificate(dir, ["192.168.1.10"], now);
      expect(await hostCertificate(dir, ["192.168.1.10"], now)).toEqual(first);

      const moved = await hostCertificate(dir, ["10.0.0.7"], now);
      expect(moved.fingerprint).not.toBe(first.fingerprint);
      const names = new X509Certificate(moved.certificatePem).subjectAltName;
      expect(names).toContain("IP Address:192.168.1.10");
      expect(names).toContain("IP Address:10.0.0.7");
      expect(names).toContain("DNS:localhost");

      const late = await hostCertificate(dir, ["10.0.0.7"], new Date(now.getTime() + 380 * 86_400_000));
      expect(late.fingerprint).not.toBe(moved.fingerprint);
    });
  });
});
