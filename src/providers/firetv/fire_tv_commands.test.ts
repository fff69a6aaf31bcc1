import { describe, expect, it } from "vitest";
import { enumMembers, type TvKey } from "../enums";
import { keyCommand, launchCommand, textCommand } from "./fire_tv_commands";

describe("keyCommand", () => {
  it("maps every digit d to key code 7 + d, and leaves info and exit out", () => {
    for (let d = 0; d <= 9; d++) expect(keyCommand(`digit${d}` as TvKey)).toBe(`input keyevent ${7 + d}`);
    const unmapped = enumMembers("TvKey").filter((key) => keyCommand(key) === undefined);
    expect(unmapped).toEqual(["info", "exit"]);
    expect(keyCommand("constructor" as TvKey)).toBeUndefined();
  });
});

describe("launchCommand", () => {
  it.each([
    ["Netflix", "monkey -p com.netflix.ninja 1"],
    ["YOUTUBE", "monkey -p com.amazon.firetv.youtube 1"],
    ["disney", "monkey -p com.disney.disneyplus 1"],
    ["prime", "monkey -p com.amazon.avod.thirdpartyclient 1"],
    ["Prime Video", undefined],
    ["toString", undefined],
    ["", undefined],
  ])("%s → %s", (name, command) => {
    expect(launchCommand(name)).toBe(command);
  });
});

describe("textCommand", () => {
  it.each([
    ["hello", "input text 'hello'"],
    ["it's a test", "input text 'it'\\''s%sa%stest'"],
    ["'", "input text ''\\'''"],
    ["a-b_c.d,e!f?g@h", "input text 'a-b_c.d,e!f?g@h'"],
  ])("quotes %j as one argument", (text, command) => {
    expect(textCommand(text)).toBe(command);
  });

  it.each([
    "",
    'say "hi"',
    "a;b",
    "`id`",
    "$(id)",
    "$IFS",
    "a|b",
    "a&b",
    "a\nb",
    "a\n",
    "a\r",
    "\\",
    "a>b",
    "a<b",
    "(a)",
    "{a}",
    "a*",
    "~",
    "#",
    "100%",
    "a\tb",
    "a\u0000",
    "café",
    "日本",
    "a\u00a0b",
  ])("refuses %j", (text) => {
    expect(textCommand(text)).toBeUndefined();
  });
});
