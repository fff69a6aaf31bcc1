// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";
import { haptics } from "./haptics";
import { isOpenableLink } from "./link_schemes";
import { openLink } from "./open_link";

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, "vibrate");
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(window, "isSecureContext");
  Reflect.deleteProperty(document, "execCommand");
});

describe("haptics", () => {
  it("vibrates where the browser can, and does nothing where it cannot", () => {
    expect(() => haptics.selectionClick()).not.toThrow();
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    haptics.selectionClick();
    haptics.lightImpact();
    expect(vibrate.mock.calls).toEqual([[10], [20]]);
  });
});

describe("the clipboard", () => {
  it("uses the asynchronous clipboard in a secure context", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(window, "isSecureContext", { value: true, configurable: true });
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    expect(await copyText("report")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("report");
  });

  it("copies by selection on a plain-http page, where there is no asynchronous clipboard", async () => {
    Object.defineProperty(window, "isSecureContext", { value: false, configurable: true });
    let selected = "";
    const execCommand = vi.fn((command: string) => {
      const area = document.activeElement as HTMLTextAreaElement | null;
      selected = document.querySelector("textarea")?.value ?? area?.value ?? "";
      return command === "copy";
    });
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    expect(await copyText("Stages:\n  t+0ms scan started")).toBe(true);
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(selected).toBe("Stages:\n  t+0ms scan started");
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false when the browser refuses both ways", async () => {
    Object.defineProperty(window, "isSecureContext", { value: false, configurable: true });
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    expect(await copyText("x")).toBe(false);
  });
});

describe("links", () => {
  it.each([
    ["https://example.org/donate", true],
    ["http://192.168.1.2/", true],
    ["mailto:support@example.org?subject=Kelto%20Remote%20support", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;end", false],
    ["not a link", false],
  ])("%s can be opened: %s", async (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    expect(await openLink(url)).toBe(openable);
    expect(click).toHaveBeenCalledTimes(openable ? 1 : 0);
  });
});
