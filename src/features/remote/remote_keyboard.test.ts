import { describe, expect, it } from "vitest";
import { remoteKeyFor } from "./remote_keyboard";

describe("remoteKeyFor", () => {
  it.each([
    ["ArrowUp", { pad: true, numberPad: false }, { key: "up", pad: true }],
    ["Enter", { pad: true, numberPad: false }, { key: "ok", pad: true }],
    ["ArrowLeft", { pad: false, numberPad: true }, undefined],
    ["7", { pad: true, numberPad: true }, { key: "digit7", pad: false }],
    ["7", { pad: true, numberPad: false }, undefined],
    ["a", { pad: true, numberPad: true }, undefined],
  ])("%s with %j gives %j", (key, target, expected) => {
    expect(remoteKeyFor(key, target)).toEqual(expected);
  });
});
