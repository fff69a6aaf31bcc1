import { describe, expect, it } from "vitest";
import { TvProtocol } from "../../providers/enums";
import { TvCapabilities } from "../../providers/tv_capabilities";
import { type RemoteKeyboardTarget, remoteKeyFor } from "./remote_keyboard";
import { remoteEnabling } from "./remote_rules";

const target = (protocol: TvProtocol, connected = true): RemoteKeyboardTarget => {
  const caps = TvCapabilities.forProtocol(protocol);
  return { enabled: remoteEnabling(caps, connected), numberPad: caps.numberPad && connected };
};
const samsung = target(TvProtocol.samsungTizenWs);
const renderer = target(TvProtocol.dlnaRenderer);
const offline = target(TvProtocol.samsungTizenWs, false);

describe("remoteKeyFor", () => {
  it.each([
    ["ArrowUp", "up", true],
    ["ArrowRight", "right", true],
    ["Enter", "ok", true],
    ["Backspace", "back", false],
    ["Escape", "back", false],
    ["+", "volumeUp", false],
    ["=", "volumeUp", false],
    ["-", "volumeDown", false],
    ["m", "mute", false],
    ["M", "mute", false],
    ["h", "home", false],
    ["H", "home", false],
    [" ", "playPause", false],
    ["7", "digit7", false],
  ])("%j presses %s", (key, tvKey, pad) => {
    expect(remoteKeyFor(key, samsung)).toEqual({ kind: "key", key: tvKey, pad });
  });

  it("presses only what reacts: a renderer takes volume, mute and playback, not arrows, Home or digits", () => {
    const pressed = ["ArrowUp", "Enter", "Backspace", "+", "m", "h", " ", "5"].map(
      (key) => remoteKeyFor(key, renderer)?.kind ?? "nothing",
    );
    expect(pressed).toEqual(["nothing", "nothing", "nothing", "key", "key", "nothing", "key", "nothing"]);
  });

  it("presses nothing while the TV is not connected, yet still shows the list", () => {
    for (const key of ["ArrowUp", "Escape", "+", "m", "h", " ", "1"])
      expect(remoteKeyFor(key, offline)).toBeUndefined();
    expect(remoteKeyFor("?", offline)).toEqual({ kind: "shortcuts" });
  });

  it.each(["a", "Tab", "F5", "Shift"])("leaves %j to the browser", (key) => {
    expect(remoteKeyFor(key, samsung)).toBeUndefined();
  });
});
