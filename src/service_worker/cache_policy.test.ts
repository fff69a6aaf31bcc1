import { describe, expect, it } from "vitest";
import { cacheName, handlingOf } from "./cache_policy";

const origin = "https://192.168.1.37:8640";
const appFiles = new Set([
  "/index.html",
  "/assets/index-abc.js",
  "/manifest.webmanifest",
  "/icons/icon-192.png",
]);
const get = (path: string, mode = "no-cors") => ({ method: "GET", url: `${origin}${path}`, mode });

describe("handlingOf", () => {
  it.each([
    ["a built file", get("/assets/index-abc.js"), "appFile"],
    ["the manifest", get("/manifest.webmanifest"), "appFile"],
    ["opening the app", get("/", "navigate"), "page"],
    ["opening a screen's address", get("/remote", "navigate"), "page"],
    ["opening a pairing's address", get("/pairing?device=ssdp-192.168.1.23-roku", "navigate"), "page"],
    // Never kept: the access token, the host's live pages, anything not of this build.
    ["the address with the access token", get("/?token=s3cret", "navigate"), "host"],
    ["a file asked for with the token", get("/assets/index-abc.js?token=s3cret"), "host"],
    ["the bridge's address", get("/bridge"), "host"],
    ["the simulated TVs' state", get("/sim/state.json"), "host"],
    ["the host's certificate", get("/certificate.crt"), "host"],
    ["a file of another build", get("/assets/index-old.js"), "host"],
    ["a POST", { ...get("/index.html"), method: "POST" }, "host"],
    [
      "another origin",
      { method: "GET", url: "https://example.com/assets/index-abc.js", mode: "cors" },
      "host",
    ],
  ] as const)("%s: %s", (_what, request, handling) => {
    expect(handlingOf(request, origin, appFiles)).toBe(handling);
  });
});

it("names a new cache for a new build", () => {
  expect(cacheName(["/a.js"])).toBe(cacheName(["/a.js"]));
  expect(cacheName(["/a.js"])).not.toBe(cacheName(["/b.js"]));
  expect(cacheName(["/a.js"])).toMatch(/^kelto-app-/);
});
