import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isSoapOk, parseMute, parseVolume, soapEnvelope, UpnpService } from "./dlna_provider";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const volumeAnswer = fixture("get_volume_response.xml");
const faultAnswer = fixture("get_volume_fault.xml");

describe("soapEnvelope", () => {
  it("writes a RenderingControl action on one line with the Master channel", () => {
    expect(soapEnvelope(UpnpService.renderingControl, "GetVolume")).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
        's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        '<u:GetVolume xmlns:u="urn:schemas-upnp-org:service:RenderingControl:1">' +
        "<InstanceID>0</InstanceID><Channel>Master</Channel></u:GetVolume></s:Body></s:Envelope>",
    );
  });

  it.each([
    [
      UpnpService.renderingControl,
      "SetVolume",
      { DesiredVolume: "42" },
      "<Channel>Master</Channel><DesiredVolume>42</DesiredVolume>",
    ],
    [
      UpnpService.renderingControl,
      "SetMute",
      { DesiredMute: "1" },
      "<Channel>Master</Channel><DesiredMute>1</DesiredMute>",
    ],
    [UpnpService.avTransport, "Play", { Speed: "1" }, "<InstanceID>0</InstanceID><Speed>1</Speed></u:Play>"],
    [UpnpService.avTransport, "Stop", {}, "<InstanceID>0</InstanceID></u:Stop>"],
  ] as const)("%s %s carries its arguments", (service, action, args, expected) => {
    const envelope = soapEnvelope(service, action, args);
    expect(envelope).toContain(`<u:${action} xmlns:u="${service}">`);
    expect(envelope).toContain(expected);
    expect(envelope).not.toMatch(/>\s+</);
  });

  it("leaves out the channel on AVTransport", () => {
    expect(soapEnvelope(UpnpService.avTransport, "Pause")).not.toContain("Channel");
  });

  it("escapes argument text and writes only the action's own arguments", () => {
    const envelope = soapEnvelope(UpnpService.renderingControl, "SetVolume", {
      DesiredVolume: `1</DesiredVolume><Evil a="b">&'`,
      Extra: "<x/>",
    });
    expect(envelope).toContain(
      "<DesiredVolume>1&lt;/DesiredVolume&gt;&lt;Evil a=&quot;b&quot;&gt;&amp;&apos;</DesiredVolume>",
    );
    expect(envelope).not.toContain("Extra");
    expect(envelope).not.toContain("<x/>");
  });
});

describe("isSoapOk", () => {
  it.each([
    [200, volumeAnswer, true],
    [204, "", true],
    [299, "<ok/>", true],
    [199, volumeAnswer, false],
    [300, volumeAnswer, false],
    [500, volumeAnswer, false],
    [500, faultAnswer, false],
    [200, faultAnswer, false],
    [-1, "", false],
  ])("status %i -> %s", (code, body, ok) => {
    expect(isSoapOk(code, body)).toBe(ok);
  });
});

describe("parseVolume", () => {
  it.each([
    ["a real GetVolume answer", volumeAnswer, 64],
    ["leading zeros", "<CurrentVolume>007</CurrentVolume>", 7],
    ["zero", "<CurrentVolume>0</CurrentVolume>", 0],
    ["the first valid element", "<CurrentVolume>x</CurrentVolume><CurrentVolume>12</CurrentVolume>", 12],
    ["an empty element", "<CurrentVolume></CurrentVolume>", undefined],
    ["a signed number", "<CurrentVolume>-5</CurrentVolume>", undefined],
    ["a prefixed element", "<u:CurrentVolume>5</u:CurrentVolume>", undefined],
    ["a mismatched close", "<CurrentVolume>5</CurrentMute>", undefined],
    ["no close", "<CurrentVolume>5", undefined],
    ["an absurd number", `<CurrentVolume>${"9".repeat(400)}</CurrentVolume>`, undefined],
    ["a fault", faultAnswer, undefined],
    ["nothing", "", undefined],
  ])("%s", (_name, body, expected) => {
    expect(parseVolume(body)).toBe(expected);
  });

  it("answers none for large garbage without throwing", () => {
    const garbage = `${"<CurrentVolume>".repeat(50_000)}${"1".repeat(100_000)}<CurrentVolume`;
    expect(parseVolume(garbage)).toBeUndefined();
    expect(parseMute(garbage.replaceAll("Volume", "Mute"))).toBeUndefined();
  });
});

describe("parseMute", () => {
  it.each([
    ["<CurrentMute>1</CurrentMute>", true],
    ["<CurrentMute>0</CurrentMute>", false],
    ["<CurrentMute>true</CurrentMute>", true],
    ["<CurrentMute>False</CurrentMute>", false],
    ["<CurrentMute>no</CurrentMute>", false],
    ["<CurrentMute>2</CurrentMute>", undefined],
    ["<CurrentMute>10</CurrentMute>", undefined],
    ["<CurrentMute>yes</CurrentMute><CurrentMute>1</CurrentMute>", true],
    ["", undefined],
  ])("%j -> %s", (body, expected) => {
    expect(parseMute(body)).toBe(expected);
  });
});
