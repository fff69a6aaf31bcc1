/*
 * Fixes the exact text sent to the TV and the meaning read from its replies, using plain strings
 * and no connection. Commands are compared as whole JSON strings, lookups by their result, and
 * incoming messages by the verdict and token they yield.
 */
import { describe, expect, it } from "vitest";
import { enumMembers, TvKey } from "../enums";
import {
  appIdOf,
  clientName,
  encodeKeyCommand,
  encodeLaunchCommand,
  encodeTextCommand,
  keyCodeOf,
  readChannelEvent,
} from "./samsung_messages";

describe("the messages sent to the TV", () => {
  // `JSON.stringify` writes members in the order of the object literal, so reordering a literal in
  // the encoder changes the message and fails here.
  it("are compact JSON with their members in order", () => {
    expect(encodeKeyCommand("KEY_VOLUP")).toBe(
      '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_VOLUP","Option":"false","TypeOfRemote":"SendRemoteKey"}}',
    );
    expect(encodeLaunchCommand("11101200001")).toBe(
      '{"method":"ms.channel.emit","params":{"event":"ed.apps.launch","to":"host","data":{"appId":"11101200001"}}}',
    );
  });

  // `btoa` accepts only characters up to 255, so "☕" works only because the text is turned into
  // UTF-8 bytes first.
  it.each([
    ["Hello", "SGVsbG8="],
    ["", ""],
    ['quote " and \\ slash', "cXVvdGUgIiBhbmQgXCBzbGFzaA=="],
    ["Café ☕ 📺", "Q2Fmw6kg4piVIPCfk7o="],
  ])("send the text %j whole, as the Base64 of its UTF-8 bytes", (text, base64) => {
    expect(encodeTextCommand(text)).toBe(
      `{"method":"ms.remote.control","params":{"Cmd":"${base64}","DataOfCmd":"base64","TypeOfRemote":"SendInputString"}}`,
    );
  });

  it("name the app once encoded, so that the TV shows KeltoRemote", () => {
    expect(clientName).toBe("S2VsdG9SZW1vdGU=");
  });
});

describe("the key and app tables", () => {
  it("map every key but settings; play and playPause send the same code", () => {
    const unmapped = enumMembers("TvKey").filter((key) => keyCodeOf(key) === undefined);
    expect(unmapped).toEqual([TvKey.settings]);
    expect(keyCodeOf(TvKey.playPause)).toBe(keyCodeOf(TvKey.play));
    expect(keyCodeOf(TvKey.ok)).toBe("KEY_ENTER");
    expect(keyCodeOf(TvKey.digit7)).toBe("KEY_7");
  });

  // Lookup ignores case, but an unknown name keeps its own. "toString" guards the own-property
  // check: a plain index would return the function inherited from `Object.prototype`.
  it.each([
    ["Netflix", "11101200001"],
    ["youtube", "111299001912"],
    ["prime", "3201512006785"],
    ["disney", "3201901017640"],
    ["Plex", "Plex"],
    ["toString", "toString"],
  ])("launch %s as app id %s", (name, id) => {
    expect(appIdOf(name)).toBe(id);
  });
});

describe("readChannelEvent", () => {
  // 12345678901234567890 is too large for a double to hold exactly, so its digits must come from
  // the message text. An empty or boolean token counts as none without changing the verdict.
  it.each([
    [
      '{"data":{"clients":[],"id":"x","token":"12345678"},"event":"ms.channel.connect","from":"host"}',
      "approved",
      "12345678",
    ],
    ['{"data":{"token":123456789},"event":"ms.channel.connect","from":"host"}', "approved", "123456789"],
    [
      '{"data":{"token":12345678901234567890},"event":"ms.channel.connect"}',
      "approved",
      "12345678901234567890",
    ],
    ['{"data":{},"event":"ms.channel.ready"}', "approved", undefined],
    ['{"event":"ms.channel.unauthorized","from":"host"}', "denied", undefined],
    ['{"event":"ms.channel.timeOut"}', "other", undefined],
    ['{"data":{"token":"555"},"event":"ed.edenTV.update"}', "other", "555"],
    ['{"data":{"token":""},"event":"ms.channel.connect"}', "approved", undefined],
    ['{"data":{"token":true},"event":"ms.channel.connect"}', "approved", undefined],
  ])("reads %s", (message, verdict, token) => {
    expect(readChannelEvent(message)).toEqual({ verdict, token });
  });

  // A wrong shape gives undefined, which differs from the verdict "other" given to a well-formed
  // message with an unlisted event.
  it.each([
    "not json",
    "[]",
    '"ms.channel.connect"',
    '{"event":7}',
    '{"event":"ms.channel.connect","data":"token"}',
  ])("ignores %s", (message) => {
    expect(readChannelEvent(message)).toBeUndefined();
  });
});
