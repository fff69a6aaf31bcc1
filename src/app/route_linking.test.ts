import { getPathFromState } from "@react-navigation/native";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimNetwork } from "../../sim/network/sim_network";
import { TvBrand, TvProtocol } from "../providers/enums";
import { TvDevice } from "../providers/tv_device";
import { AppState } from "../services/app_state";
import { linkingConfig, stateFromAddress } from "./route_linking";
import { pairingParams, Routes } from "./routes";

const sony = new TvDevice({
  id: "ssdp-192.168.1.40-sony",
  name: "Sony TV",
  brand: TvBrand.sony,
  protocol: TvProtocol.sonyIrcc,
  ip: "192.168.1.40",
  port: 80,
});

let net: SimNetwork;
let controller: AppState;

beforeEach(() => {
  net = new SimNetwork({ replyTiming: "immediate" });
  controller = new AppState(net.platform());
  controller.discovered = [sony];
});

afterEach(() => {
  controller.dispose();
  net.close();
});

const names = (path: string) => stateFromAddress(controller, path)?.routes.map((r) => r.name);

describe("a screen's address", () => {
  it.each([
    ["/", [Routes.welcome]],
    ["/discovery", [Routes.welcome, Routes.discovery]],
    ["/devices", [Routes.welcome, Routes.devices]],
    ["/settings", [Routes.welcome, Routes.settings]],
    ["/troubleshooting", [Routes.welcome, Routes.troubleshooting]],
    // Opened in the app, the remote has nothing below it; so it is from an address too.
    ["/remote", [Routes.remote]],
    // A pairing needs its TV: without a known one the user picks one on the discovery screen.
    ["/pairing", [Routes.welcome, Routes.discovery]],
    ["/pairing?device=ssdp-192.168.1.99-lg", [Routes.welcome, Routes.discovery]],
  ])("%s opens %j", (path, routes) => {
    expect(names(path)).toEqual(routes);
  });

  it("opens nothing for an address that is no screen, so the app starts at the welcome screen", () => {
    expect(stateFromAddress(controller, "/no-such-screen")).toBeUndefined();
  });

  it("names a pairing's TV by its id alone, and opens that TV's pairing again", () => {
    const path = getPathFromState(
      { routes: [{ name: Routes.pairing, params: pairingParams(sony) }] },
      linkingConfig(controller),
    );
    expect(path).toBe(`/pairing?device=${encodeURIComponent(sony.id)}`);
    const top = stateFromAddress(controller, path)?.routes.at(-1);
    expect(top?.name).toBe(Routes.pairing);
    expect(top?.params).toEqual(pairingParams(sony));
  });
});
