import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SPEAKER_PATHS, type UpnpSpeakerOptions, UpnpSpeakerSimulator } from "./upnp_speaker_simulator";

const RC = "urn:schemas-upnp-org:service:RenderingControl:1";
const AVT = "urn:schemas-upnp-org:service:AVTransport:1";

let speaker: UpnpSpeakerSimulator | undefined;
let port = 0;

afterEach(async () => {
  vi.useRealTimers();
  await speaker?.stop();
  speaker = undefined;
});

async function start(options: UpnpSpeakerOptions = {}): Promise<UpnpSpeakerSimulator> {
  speaker = new UpnpSpeakerSimulator(options);
  port = await speaker.start();
  return speaker;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = "",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

function envelope(service: string, action: string, args: string): string {
  return (
    '<?xml version="1.0"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">\n  <s:Body>\n' +
    `    <u:${action} xmlns:u="${service}">${args}</u:${action}>\n  </s:Body>\n</s:Envelope>`
  );
}

const rcArgs = (extra = "") => `<InstanceID>0</InstanceID><Channel>Master</Channel>${extra}`;

function soap(service: string, action: string, args: string, soapAction = `"${service}#${action}"`) {
  const path = service === RC ? SPEAKER_PATHS.renderingControl : SPEAKER_PATHS.avTransport;
  return send(
    "POST",
    path,
    { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: soapAction },
    envelope(service, action, args),
  );
}

const errorCode = (body: string) => /<errorCode>(\d+)<\/errorCode>/.exec(body)?.[1];

describe("device description", () => {
  it("describes a MediaRenderer with relative control URLs and escaped names", async () => {
    await start({ friendlyName: "Kitchen & Bath", uuid: "0000-1111" });
    const answer = await send("GET", SPEAKER_PATHS.description);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe('text/xml; charset="utf-8"');
    expect(answer.body).toContain("<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>");
    expect(answer.body).toContain("<friendlyName>Kitchen &amp; Bath</friendlyName>");
    expect(answer.body).toContain("<UDN>uuid:0000-1111</UDN>");
    for (const type of [RC, AVT, "urn:schemas-upnp-org:service:ConnectionManager:1"]) {
      expect(answer.body).toContain(`<serviceType>${type}</serviceType>`);
    }
    expect(answer.body).toContain(`<controlURL>${SPEAKER_PATHS.renderingControl}</controlURL>`);
    expect(speaker?.state.requests).toEqual([`GET ${SPEAKER_PATHS.description}`]);
  });

  it("lists no AVTransport and answers none when built without it", async () => {
    await start({ withAvTransport: false });
    expect((await send("GET", SPEAKER_PATHS.description)).body).not.toContain("AVTransport");
    expect((await soap(AVT, "Play", "<InstanceID>0</InstanceID><Speed>1</Speed>")).status).toBe(404);
  });

  it.each([
    ["GET", SPEAKER_PATHS.renderingControl, 405],
    ["GET", "/nothing", 404],
    ["POST", SPEAKER_PATHS.description, 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    await start();
    expect((await send(method, path)).status).toBe(status);
  });
});

describe("SOAP control", () => {
  it("answers GetVolume like a real renderer", async () => {
    await start({ volume: 64 });
    const answer = await soap(RC, "GetVolume", rcArgs());
    expect(answer.status).toBe(200);
    expect(answer.headers["ext"]).toBe("");
    expect(answer.body).toContain(`<u:GetVolumeResponse xmlns:u="${RC}"><CurrentVolume>64</CurrentVolume>`);
    expect(answer.body).not.toContain("Fault");
  });

  it("changes its state on Set actions and tells its listeners", async () => {
    const sim = await start({ volume: 10, muted: false, transportState: "STOPPED" });
    const seen: unknown[] = [];
    sim.onChange((state) =>
      seen.push({ volume: state.volume, muted: state.muted, transport: state.transportState }),
    );
    await soap(RC, "GetVolume", rcArgs());
    expect((await soap(RC, "SetVolume", rcArgs("<DesiredVolume>40</DesiredVolume>"))).status).toBe(200);
    expect((await soap(RC, "SetMute", rcArgs("<DesiredMute>1</DesiredMute>"))).status).toBe(200);
    expect((await soap(AVT, "Play", "<InstanceID>0</InstanceID><Speed>1</Speed>")).status).toBe(200);
    expect(seen).toEqual([
      { volume: 40, muted: false, transport: "STOPPED" },
      { volume: 40, muted: true, transport: "STOPPED" },
      { volume: 40, muted: true, transport: "PLAYING" },
    ]);
    expect((await soap(RC, "GetMute", rcArgs())).body).toContain("<CurrentMute>1</CurrentMute>");
    expect((await soap(AVT, "GetTransportInfo", "<InstanceID>0</InstanceID>")).body).toContain(
      "<CurrentTransportState>PLAYING</CurrentTransportState>",
    );
    expect(sim.state.requests).toEqual([
      "GetVolume",
      "SetVolume",
      "SetMute",
      "Play",
      "GetMute",
      "GetTransportInfo",
    ]);
  });

  it("mutes on 1 and unmutes on 0 only, answering the word forms without a change", async () => {
    const sim = await start({ muted: false });
    const setMute = (value: string) => soap(RC, "SetMute", rcArgs(`<DesiredMute>${value}</DesiredMute>`));
    const steps: [string, boolean][] = [];
    for (const value of ["true", "1", "false", "no", "0", "yes"]) {
      expect((await setMute(value)).status).toBe(200);
      steps.push([value, sim.state.muted]);
    }
    expect(steps).toEqual([
      ["true", false],
      ["1", true],
      ["false", true],
      ["no", true],
      ["0", false],
      ["yes", false],
    ]);
  });

  it.each([
    ["an unknown action", RC, "ListPresets", rcArgs(), undefined, "401"],
    ["an action of another service", AVT, "GetVolume", "<InstanceID>0</InstanceID>", undefined, "401"],
    ["a SOAPACTION naming another service", RC, "GetVolume", rcArgs(), `"${AVT}#GetVolume"`, "401"],
    ["a missing channel", RC, "GetVolume", "<InstanceID>0</InstanceID>", undefined, "402"],
    ["a missing argument", RC, "SetVolume", rcArgs(), undefined, "402"],
    [
      "a volume that is no number",
      RC,
      "SetVolume",
      rcArgs("<DesiredVolume>loud</DesiredVolume>"),
      undefined,
      "402",
    ],
    ["a volume above 100", RC, "SetVolume", rcArgs("<DesiredVolume>150</DesiredVolume>"), undefined, "601"],
    [
      "a mute in an unknown word",
      RC,
      "SetMute",
      rcArgs("<DesiredMute>maybe</DesiredMute>"),
      undefined,
      "402",
    ],
    [
      "another instance",
      RC,
      "GetVolume",
      "<InstanceID>3</InstanceID><Channel>Master</Channel>",
      undefined,
      "718",
    ],
    ["a play speed of 2", AVT, "Play", "<InstanceID>0</InstanceID><Speed>2</Speed>", undefined, "717"],
    ["a pause while stopped", AVT, "Pause", "<InstanceID>0</InstanceID>", undefined, "701"],
  ])("answers %s with a UPnP fault", async (_name, service, action, args, soapAction, code) => {
    const sim = await start();
    const before = { ...sim.state };
    const answer = await soap(service, action, args, soapAction);
    expect(answer.status).toBe(500);
    expect(answer.body).toContain(
      "<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>",
    );
    expect(errorCode(answer.body)).toBe(code);
    expect({ ...sim.state }).toEqual(before);
  });

  it("answers the actions it is told to fail with Action Failed", async () => {
    const sim = await start();
    sim.configure({ faultOn: ["SetVolume"] });
    const answer = await soap(RC, "SetVolume", rcArgs("<DesiredVolume>5</DesiredVolume>"));
    expect([answer.status, errorCode(answer.body)]).toEqual([500, "501"]);
    expect(sim.state.volume).toBe(25);
  });

  it("refuses a body that is not XML by its content type", async () => {
    await start();
    const answer = await send(
      "POST",
      SPEAKER_PATHS.renderingControl,
      { "Content-Type": "application/json", SOAPACTION: `"${RC}#GetVolume"` },
      envelope(RC, "GetVolume", rcArgs()),
    );
    expect(answer.status).toBe(415);
  });
});

describe("behaviour", () => {
  it("closes every connection while down and logs nothing", async () => {
    const sim = await start();
    sim.configure({ down: true });
    await expect(soap(RC, "GetVolume", rcArgs())).rejects.toThrow();
    expect(sim.state.requests).toEqual([]);
    sim.configure({ down: false });
    expect((await soap(RC, "GetVolume", rcArgs())).status).toBe(200);
  });

  it("answers late when slow", async () => {
    const sim = await start();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    sim.configure({ slowMs: 3_000 });
    let answered = false;
    const pending = soap(RC, "GetVolume", rcArgs()).then((answer) => {
      answered = true;
      return answer;
    });
    while (sim.state.requests.length === 0) await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(200);
  });

  it("holds an answer that never comes until it stops", async () => {
    const sim = await start();
    sim.configure({ slowMs: Number.POSITIVE_INFINITY });
    const pending = soap(RC, "GetVolume", rcArgs());
    while (sim.state.requests.length === 0) await new Promise((done) => setImmediate(done));
    await sim.stop();
    await expect(pending).rejects.toThrow();
  });
});

describe("SSDP", () => {
  const search = (
    st: string,
    options: { unicast?: boolean; mx?: string | null; man?: string; host?: string } = {},
  ) => {
    const lines = [
      "M-SEARCH * HTTP/1.1",
      `HOST: ${options.host ?? "239.255.255.250:1900"}`,
      `MAN: ${options.man ?? '"ssdp:discover"'}`,
    ];
    if (options.mx !== null) lines.push(`MX: ${options.mx ?? "3"}`);
    lines.push(`ST: ${st}`, "", "");
    return {
      text: lines.join("\r\n"),
      unicast: options.unicast ?? false,
      from: { address: "192.168.1.37", port: 50000 },
    };
  };
  const header = (reply: string, name: string) =>
    reply
      .split("\r\n")
      .find((line) => line.toUpperCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim();
  const UDN = "uuid:5f2a9c1e-7b3d-4e8a-9c60-48a6b82c119e";

  it.each([
    ["ssdp:all", {}, 6],
    ["upnp:rootdevice", {}, 1],
    ["urn:schemas-upnp-org:device:MediaRenderer:1", {}, 1],
    [RC, {}, 1],
    [AVT, {}, 1],
    [UDN, {}, 1],
    ["ssdp:all", { unicast: true, mx: null }, 6],
    // A search to its own address naming that address as HOST, as UPnP 1.1 writes it: ignored.
    ["ssdp:all", { unicast: true, host: "192.168.1.70:1900" }, 0],
    ["roku:ecp", {}, 0],
    ["urn:schemas-upnp-org:device:InternetGatewayDevice:1", {}, 0],
    ["ssdp:all", { mx: null }, 0],
    ["ssdp:all", { man: "ssdp:discover" }, 0],
  ] as const)("answers ST %s %j with %i replies", (st, options, count) => {
    const replies = new UpnpSpeakerSimulator().ssdpResponder("192.168.1.70", 1400)(search(st, options));
    expect(replies).toHaveLength(count);
    for (const reply of replies) {
      expect(reply.startsWith("HTTP/1.1 200 OK\r\n")).toBe(true);
      expect(reply.endsWith("\r\n\r\n")).toBe(true);
      expect(reply).toContain("\r\nEXT:\r\n");
      expect(header(reply, "LOCATION")).toBe(`http://192.168.1.70:1400${SPEAKER_PATHS.description}`);
      expect(header(reply, "CACHE-CONTROL")).toBe("max-age=1800");
      expect(header(reply, "SERVER")).toMatch(/^Linux\/4\.9 UPnP\/1\.0 \S+\/\S+$/);
      if (st !== "ssdp:all") expect(header(reply, "ST")).toBe(st);
    }
  });

  it("names every target of ssdp:all with its own USN", () => {
    const replies = new UpnpSpeakerSimulator({ withAvTransport: false }).ssdpResponder(
      "192.168.1.70",
      1400,
    )(search("ssdp:all"));
    expect(replies.map((reply) => [header(reply, "ST"), header(reply, "USN")])).toEqual([
      ["upnp:rootdevice", `${UDN}::upnp:rootdevice`],
      [UDN, UDN],
      ["urn:schemas-upnp-org:device:MediaRenderer:1", `${UDN}::urn:schemas-upnp-org:device:MediaRenderer:1`],
      [RC, `${UDN}::${RC}`],
      [
        "urn:schemas-upnp-org:service:ConnectionManager:1",
        `${UDN}::urn:schemas-upnp-org:service:ConnectionManager:1`,
      ],
    ]);
  });

  it("ignores what is not a search", () => {
    const responder = new UpnpSpeakerSimulator().ssdpResponder("192.168.1.70", 1400);
    const notify = search("ssdp:all").text.replace("M-SEARCH * HTTP/1.1", "NOTIFY * HTTP/1.1");
    expect(
      responder({ text: notify, unicast: false, from: { address: "192.168.1.37", port: 1900 } }),
    ).toEqual([]);
    expect(responder({ text: "", unicast: true, from: { address: "192.168.1.37", port: 1900 } })).toEqual([]);
  });
});
