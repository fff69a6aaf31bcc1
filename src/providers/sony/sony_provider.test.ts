import { describe, expect, it } from "vitest";
import { SimNetwork } from "../../../sim/network/sim_network";
import { TvCapabilities } from "../tv_capabilities";
import { TvDevice } from "../tv_device";
import { SonyProvider } from "./sony_provider";

const parse = (value: unknown) => [
  ...SonyProvider.parseRemoteControllerInfo(typeof value === "string" ? value : JSON.stringify(value)),
];
const code = (name: string, value: unknown = `${name}-code`) => ({ name, value });

describe("parseRemoteControllerInfo", () => {
  it.each([
    [
      "the second element of a list result",
      { result: [{ bundled: true, type: "RM-J1100" }, [code("Up"), code("Num5")]] },
      [
        ["Up", "Up-code"],
        ["Num5", "Num5-code"],
      ],
    ],
    ["a one-element list result", { result: [{ bundled: true, type: "RM-J1100" }] }, []],
    ["an empty list result", { result: [] }, []],
    ["an object result holding remote", { result: { remote: [code("Mute")] } }, [["Mute", "Mute-code"]]],
    ["an object result without remote", { result: { other: [code("Mute")] } }, []],
    [
      "a later equal name, which keeps the first position",
      { result: [{}, [code("Up", "a"), code("Down"), code("Up", "b")]] },
      [
        ["Up", "b"],
        ["Down", "Down-code"],
      ],
    ],
    [
      "entries that are no objects, or lack a name or value",
      {
        result: [
          {},
          [1, "Up", null, [code("X")], { name: "Left" }, { value: "v" }, code("", "v"), code("Ok")],
        ],
      },
      [["Ok", "Ok-code"]],
    ],
    ["a number value, in its text form", { result: [{}, [code("Num1", 7)]] }, [["Num1", "7"]]],
    ["an error answer", { error: [403, "Forbidden"], id: 1 }, []],
    ["a JSON list, not an object", [1, 2], []],
    ["a second element that is no list", { result: [{}, { remote: [code("Up")] }] }, []],
    ["text that is no JSON", "<html>nope</html>", []],
    ["an empty body", "", []],
  ] as const)("reads %s", (_case, body, expected) => {
    expect(parse(body)).toEqual(expected);
  });
});

describe("irccEnvelope", () => {
  it("is one line: declaration, SOAP 1.1 envelope, X_SendIRCC holding the code", () => {
    expect(SonyProvider.irccEnvelope("AAAAAQAAAAEAAAAEAw==")).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
        's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        '<u:X_SendIRCC xmlns:u="urn:schemas-sony-com:service:IRCC:1">' +
        "<IRCCCode>AAAAAQAAAAEAAAAEAw==</IRCCCode></u:X_SendIRCC></s:Body></s:Envelope>",
    );
  });

  it("escapes markup in a code reported by the TV", () => {
    expect(SonyProvider.irccEnvelope('</IRCCCode><x a="\'">&')).toContain(
      "<IRCCCode>&lt;/IRCCCode&gt;&lt;x a=&quot;&apos;&quot;&gt;&amp;</IRCCCode>",
    );
  });
});

describe("without any exchange", () => {
  const device = new TvDevice({
    id: "manual-192.168.1.25-sony",
    name: "BRAVIA",
    brand: "sony",
    protocol: "sonyIrcc",
    ip: "192.168.1.25",
    port: 80,
  });
  const offline = () => {
    const net = new SimNetwork({ replyTiming: "immediate" });
    return { net, provider: new SonyProvider(device, "0000", net.platform()) };
  };

  it("has the family's capabilities, without app launch before a code table", () => {
    const { net, provider } = offline();
    expect(provider.capabilities).toEqual(
      TvCapabilities.forProtocol("sonyIrcc").copyWith({ appLaunch: false }),
    );
    expect(provider.capabilities.numberPad).toBe(true);
    net.close();
  });

  it("answers false to keys, text and apps before connecting, sending nothing", async () => {
    const { net, provider } = offline();
    expect(await provider.sendKey("digit5")).toBe(false);
    expect(await provider.sendText("hello")).toBe(false);
    expect(await provider.launchApp("netflix")).toBe(false);
    expect(net.stats.tcpAttempts).toBe(0);
    net.close();
  });
});
