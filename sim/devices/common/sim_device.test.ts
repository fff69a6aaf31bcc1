import { afterEach, describe, expect, it } from "vitest";
import { SimNetwork } from "../../network";
import { CompanionTvSimulator } from "../companion/companion_tv_simulator";
import { LgTvSimulator } from "../lg/lg_tv_simulator";
import { fetchText, search, tcpState } from "./phone_probe";
import { combineHostSpecs } from "./sim_device";

const ADDRESS = "192.168.1.80";
const lg = new LgTvSimulator();
const companion = new CompanionTvSimulator({ port: 8787 });
let network = new SimNetwork();

afterEach(async () => {
  network.close();
  network = new SimNetwork();
  await Promise.all([lg.stop(), companion.stop()]);
});

describe("devices on the network", () => {
  it("a companion app and a native TV can share one address", async () => {
    await Promise.all([lg.start(), companion.start()]);
    network.addHost(ADDRESS, combineHostSpecs(lg.hostSpec(ADDRESS), companion.hostSpec(ADDRESS)));
    const platform = network.platform();
    expect(JSON.parse((await fetchText(platform, `http://${ADDRESS}:8787/info`)).text).name).toBe(
      "Kitchen TV",
    );
    expect(await tcpState(platform, ADDRESS, 3000)).toBe("open");
    expect((await search(platform, "upnp:rootdevice")).map((a) => a.from)).toEqual([ADDRESS, ADDRESS]);
    expect(() => combineHostSpecs(companion.hostSpec(ADDRESS), companion.hostSpec(ADDRESS))).toThrow(
      /port 8787/,
    );
  });

  it("a device not started has no host to offer, and a stopped one refuses", async () => {
    expect(() => lg.hostSpec(ADDRESS)).toThrow(/not started/);
    await lg.start();
    lg.attach(network, ADDRESS);
    await lg.stop();
    expect(await tcpState(network.platform(), ADDRESS, 3000)).toBe("refused");
  });
});
