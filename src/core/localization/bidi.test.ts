import { describe, expect, it } from "vitest";
import { isolate, textDirectionOf, withoutIsolates } from "./bidi";

describe("textDirectionOf", () => {
  it.each([
    ["[LG] webOS TV OLED55C1PUB", "ltr"],
    ["1. Phone and TV must be on the SAME Wi-Fi network.", "ltr"],
    ["“Control by mobile apps”", "ltr"],
    ["عنوان IP للتلفاز (مثال: 192.168.1.15)", "rtl"],
    ["(مثال)", "rtl"],
    ["192.168.1.15", undefined],
    ["", undefined],
    // An isolated name does not decide the line: the sentence around it does.
    [`${isolate("غرفة الجلوس")} — not supported`, "ltr"],
    [`${isolate("Living Room")} — غير مدعوم`, "rtl"],
  ] as const)("%j runs %s", (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });
});

it("takes the isolates off again", () => {
  expect(withoutIsolates(`“${isolate("[TV] Samsung")}” forgotten`)).toBe("“[TV] Samsung” forgotten");
});
