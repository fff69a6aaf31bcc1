import { X509Certificate } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../../src/platform";
import { SimNetwork } from "../network";
import { AndroidTvSimulator } from "./androidtv/android_tv_simulator";
import { fetchText, SONY_SYSTEM_INFO_CALL, search } from "./common/phone_probe";
import type { SimDevice } from "./common/sim_device";
import { CompanionTvSimulator } from "./companion/companion_tv_simulator";
import { NasMediaServerSimulator } from "./nas/nas_media_server_simulator";
import { PrinterSimulator } from "./printer/printer_simulator";
import { SamsungTvSimulator } from "./samsung/samsung_tv_simulator";
import { SonyBraviaSimulator } from "./sony/sony_bravia_simulator";

const ADDRESS = "192.168.1.70";
let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function place(device: SimDevice): Promise<Platform> {
  await device.start();
  const network = new SimNetwork();
  cleanups.push(
    () => device.stop(),
    () => network.close(),
  );
  device.attach(network, ADDRESS);
  return network.platform();
}

const postSystem = (platform: Platform, headers: Record<string, string> = {}, body = SONY_SYSTEM_INFO_CALL) =>
  fetchText(platform, `http://${ADDRESS}/sony/system`, {
    method: "POST",
    body,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  });

describe("Samsung /api/v2/ on 8001", () => {
  /** The members a 2016 set's answer carries. */
  const TOP = ["id", "name", "version", "device", "type", "uri", "remote", "isSupport"];
  const DEVICE = [
    "type",
    "duid",
    "model",
    "modelName",
    "description",
    "networkType",
    "ip",
    "name",
    "wifiMac",
    "OS",
  ];

  it.each([
    [true, "true"],
    [false, undefined],
  ])(
    "answers the device object shaped like a real set's (token auth %s)",
    async (tokenAuthSupport, expected) => {
      const platform = await place(new SamsungTvSimulator({ tokenAuthSupport }));
      const answer = await fetchText(platform, `http://${ADDRESS}:8001/api/v2/`);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      const body = JSON.parse(answer.text);
      expect(Object.keys(body)).toEqual(expect.arrayContaining(TOP));
      expect(Object.keys(body.device)).toEqual(expect.arrayContaining(DEVICE));
      expect(body.device).toMatchObject({ modelName: "UE55RU7400UXXU", ip: ADDRESS, OS: "Tizen" });
      expect(body.device.TokenAuthSupport).toBe(expected);
      expect(body.uri).toBe(`http://${ADDRESS}:8001/api/v2/`);
      expect(typeof body.isSupport).toBe("string");
    },
  );

  it("answers 404 elsewhere", async () => {
    const platform = await place(new SamsungTvSimulator());
    expect((await fetchText(platform, `http://${ADDRESS}:8001/`)).status).toBe(404);
  });
});

describe("Sony POST /sony/system on 80", () => {
  it("answers getSystemInformation with the system information to the set's key", async () => {
    const platform = await place(new SonyBraviaSimulator({ model: "KD-55X80J" }));
    const answer = await postSystem(platform, { "X-Auth-PSK": "0000" });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      result: [expect.objectContaining({ product: "TV", name: "BRAVIA", model: "KD-55X80J" })],
    });
  });

  it.each([403, 401] as const)(
    "answers %i with the Forbidden error when it wants its key",
    async (deniedStatus) => {
      const sony = new SonyBraviaSimulator({ psk: "8273", systemInfoNeedsPsk: true, deniedStatus });
      const platform = await place(sony);
      const wrongKeys: Record<string, string>[] = [{}, { "X-Auth-PSK": "0000" }];
      for (const headers of wrongKeys) {
        const answer = await postSystem(platform, headers);
        expect(answer.status).toBe(deniedStatus);
        expect(JSON.parse(answer.text)).toEqual({
          auth_url: {
            default: `http://${ADDRESS}:80/sony/webauth/auth_default`,
            tv: "http://127.0.0.1:80/sony/webauth/auth_tv",
          },
          error: [403, "Forbidden"],
          id: 1,
        });
      }
      expect((await postSystem(platform, { "X-Auth-PSK": "8273" })).status).toBe(200);
      sony.systemInfoNeedsPsk = false;
      expect((await postSystem(platform)).status).toBe(200);
    },
  );

  it.each([
    ["not JSON", "{{", 3],
    ["another method", '{"method":"getPowerStatus","version":"1.0","params":[],"id":7}', 12],
  ])("answers a JSON-RPC error to %s", async (_label, body, code) => {
    const platform = await place(new SonyBraviaSimulator());
    const answer = await postSystem(platform, {}, body);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).error[0]).toBe(code);
  });
});

describe("the companion's /info", () => {
  it("names the service, the TV, its model and the app version", async () => {
    const platform = await place(
      new CompanionTvSimulator({ name: "Kitchen TV", model: "M1", version: "2", port: 8790 }),
    );
    const answer = await fetchText(platform, `http://${ADDRESS}:8790/info`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      service: "tv-kelto-android",
      name: "Kitchen TV",
      model: "M1",
      version: "2",
    });
    expect((await fetchText(platform, `http://${ADDRESS}:8790/`)).status).toBe(404);
  });
});

describe("open ports", () => {
  it("the Android TV's remote ports take a connection and speak TLS with the TV's own certificate", async () => {
    const tv = new AndroidTvSimulator();
    const platform = await place(tv);
    const plain = await platform.tcp.connect(ADDRESS, 6466, { timeoutMs: 500 });
    plain.close();
    const socket = await platform.tls.connect(ADDRESS, 6467, { timeoutMs: 2_000 });
    expect(Buffer.from(socket.peerCertificateDer!)).toEqual(new X509Certificate(tv.certificatePem!).raw);
    socket.close();
  });

  it("the printer's IPP port closes at once", async () => {
    const platform = await place(new PrinterSimulator());
    const socket = await platform.tcp.connect(ADDRESS, 631, { timeoutMs: 500 });
    await new Promise<void>((resolve) => socket.onClose(() => resolve()));
  });
});

describe("non-TV boxes", () => {
  it("the printer lists its printer device first when asked for everything", async () => {
    const platform = await place(new PrinterSimulator());
    const answers = await search(platform, "ssdp:all");
    expect(answers[0]?.headers["st"]).toBe("urn:schemas-upnp-org:device:Printer:1");
    expect(answers[0]?.headers["server"]).toMatch(/^HP HTTP Server; /);
  });

  it("the media server says MediaServer and never the letters tv", async () => {
    const platform = await place(new NasMediaServerSimulator());
    const answers = await search(platform, "ssdp:all");
    const description = await fetchText(platform, answers[0]!.headers["location"]!);
    const everything = [...answers.map((a) => a.text), description.text].join(" ").toLowerCase();
    expect(everything).toContain("mediaserver");
    expect(everything).not.toMatch(/tv|dial/);
  });
});
