import { describe, expect, it } from "vitest";
import { enumMembers, type TvKey } from "../enums";
import { providerDescriptors } from "../provider_descriptors";
import { TvDevice } from "../tv_device";
import { lgEndpoints, pointerSocketUrl } from "./lg_endpoints";
import {
  appIdFor,
  buttonFrame,
  buttonNameFor,
  keyMessage,
  keyRequestFor,
  MessageIds,
  readSsapMessage,
  registerMessage,
  requestMessage,
  ssapUris,
} from "./ssap_messages";

const signed =
  '"signed":{"created":"20240101","appId":"com.keltoremote.app","vendorId":"com.keltoremote",' +
  '"localizedAppNames":{"":"Kelto Remote"},"permissions":["LAUNCH","LAUNCH_WEBAPP","CONTROL_AUDIO",' +
  '"CONTROL_DISPLAY","CONTROL_INPUT_MEDIA_PLAYBACK","CONTROL_POWER"]},';
const register = (key: string, signedPart: string) =>
  `{"type":"register","id":"register_0","payload":{"forcePairing":false,"pairingType":"PROMPT",` +
  `"client-key":${key},"manifest":{"manifestVersion":1,"appVersion":"1.0.0",${signedPart}` +
  `"permissions":["TEST_OPEN","CONTROL_AUDIO","CONTROL_DISPLAY","CONTROL_INPUT_MEDIA_PLAYBACK"],` +
  `"signatures":[{"signatureVersion":1,"signature":"kelto-remote"}]}}}`;

describe("SSAP messages", () => {
  it.each([
    ["a first registration, with a null key", undefined, {}, register("null", signed)],
    ["a registration with the held key", "a1b2", {}, register('"a1b2"', signed)],
    ["the registration webOS 2026 accepts", "a1b2", { unsigned: true }, register('"a1b2"', "")],
  ])("writes %s exactly", (_case, key, options, text) => {
    expect(registerMessage(key, options)).toBe(text);
  });

  it("writes requests, the fallback key request, text and the pointer frame exactly", () => {
    expect(requestMessage("req_3", "ssap://tv/openChannelList")).toBe(
      '{"type":"request","id":"req_3","uri":"ssap://tv/openChannelList","payload":{}}',
    );
    expect(keyMessage("btn_1", "ENTER")).toBe(
      '{"type":"request","id":"btn_1","uri":"ssap://com.webos.service.networkinput/sendSpecialKey","payload":{"key":"ENTER"}}',
    );
    expect(requestMessage("req_2", ssapUris.insertText, { text: 'hé "x"', replace: 0 })).toBe(
      '{"type":"request","id":"req_2","uri":"ssap://com.webos.service.ime/insertText","payload":{"text":"hé \\"x\\"","replace":0}}',
    );
    expect(buttonFrame("VOLUMEUP")).toBe("type:button\nname:VOLUMEUP\n\n");
  });

  it("numbers key and request messages from one counter", () => {
    const ids = new MessageIds();
    expect([ids.next("btn_"), ids.next("btn_"), ids.next("req_")]).toEqual(["btn_1", "btn_2", "req_3"]);
  });

  it("maps every LG key of the protocol table to a request or a button, and search to neither", () => {
    const lgKeys = providerDescriptors.lgWebOs!.keys;
    for (const key of enumMembers("TvKey") as TvKey[]) {
      const mapped = keyRequestFor(key) !== undefined || buttonNameFor(key) !== undefined;
      expect([key, mapped]).toEqual([
        key,
        lgKeys.includes(key) || ["info", "exit", "settings"].includes(key),
      ]);
    }
    expect(keyRequestFor("source")).toBe("ssap://tv/openChannelList");
    expect(keyRequestFor("playPause")).toBe("ssap://media.controls/play");
    expect([
      buttonNameFor("ok"),
      buttonNameFor("guide"),
      buttonNameFor("settings"),
      buttonNameFor("menu"),
    ]).toEqual(["ENTER", "PROGRAM", "MENU", "MENU"]);
    expect(buttonNameFor("digit7")).toBe("7");
    expect(buttonNameFor("search")).toBeUndefined();
  });

  it.each([
    ["YouTube", "youtube.leanback.v4"],
    ["prime", "amazon"],
    ["disney", "disney.plus"],
    ["netflix", "netflix"],
    ["Plex", "Plex"],
    ["constructor", "constructor"],
  ])("launches %s as the app id %s", (name, id) => {
    expect(appIdFor(name)).toBe(id);
  });

  it("reads the TV's messages by type and ignores what has other shapes", () => {
    expect(readSsapMessage('{"type":"registered","id":"register_0","payload":{"client-key":"k1"}}')).toEqual({
      type: "registered",
      clientKey: "k1",
    });
    expect(readSsapMessage('{"type":"registered","payload":{"client-key":""}}')).toEqual({
      type: "registered",
      clientKey: undefined,
    });
    // The pointer socket answer of a real set echoes a numeric id.
    expect(readSsapMessage('{"type":"response","id":0,"payload":{"socketPath":"ws://x"}}')).toEqual({
      type: "response",
      id: undefined,
      payload: { socketPath: "ws://x" },
    });
    expect(
      readSsapMessage(
        '{"type":"error","id":"register_0","error":"403 Pairing rejected: blacklisted certificate detected","payload":{}}',
      ),
    ).toEqual({
      type: "error",
      id: "register_0",
      error: "403 Pairing rejected: blacklisted certificate detected",
    });
    for (const text of ["[1]", "null", "{", '{"type":"error","error":7}', '{"type":"hello","payload":{}}']) {
      expect(readSsapMessage(text)).toBeUndefined();
    }
  });
});

describe("LG endpoints", () => {
  const lg = (port: number, lastPort?: number) =>
    new TvDevice({
      id: "x",
      name: "LG",
      brand: "lg",
      protocol: "lgWebOs",
      ip: "192.168.1.21",
      port,
      lastPort,
    });

  it.each([
    ["port 0 at 3000, then TLS 3001", lg(0), ["ws://192.168.1.21:3000", "wss://192.168.1.21:3001"]],
    ["the stored port, then TLS 3001", lg(3000), ["ws://192.168.1.21:3000", "wss://192.168.1.21:3001"]],
    [
      "TLS first when 3001 answered last",
      lg(3000, 3001),
      ["wss://192.168.1.21:3001", "ws://192.168.1.21:3000"],
    ],
    [
      "plain first when 3000 answered last",
      lg(0, 3000),
      ["ws://192.168.1.21:3000", "wss://192.168.1.21:3001"],
    ],
    ["a stored 3001 as TLS only", lg(3001), ["wss://192.168.1.21:3001"]],
  ])("tries %s", (_case, device, urls) => {
    expect(lgEndpoints(device).map((e) => e.url)).toEqual(urls);
  });

  it("takes only the path of the pointer socket answer, at the endpoint in use", () => {
    const [plain, secure] = lgEndpoints(lg(0));
    const path =
      "ws://192.168.1.21:3000/resources/c7fe6679da4a34fb5748e6477fb314696bb5afd2/netinput.pointer.sock";
    expect(pointerSocketUrl(plain!, path)).toBe(path);
    expect(pointerSocketUrl(secure!, path)).toBe(
      "wss://192.168.1.21:3001/resources/c7fe6679da4a34fb5748e6477fb314696bb5afd2/netinput.pointer.sock",
    );
    expect(pointerSocketUrl(plain!, "ws://10.0.0.9:80/resources/x/netinput.pointer.sock")).toBe(
      "ws://192.168.1.21:3000/resources/x/netinput.pointer.sock",
    );
    for (const bad of [undefined, 7, "not a url", "http://192.168.1.21:3000/x", "ws://192.168.1.21:3000/"]) {
      expect(pointerSocketUrl(plain!, bad)).toBeUndefined();
    }
  });
});
