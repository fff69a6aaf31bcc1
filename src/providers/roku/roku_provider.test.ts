import { describe, expect, it } from "vitest";
import type { Platform } from "../../platform/platform";
import { TvCapabilities } from "../tv_capabilities";
import { TvDevice } from "../tv_device";
import { RokuProvider } from "./roku_provider";

// Shortened from the device-info answers of an onn. Roku TV (D803X) and a Roku Stick (3500X).
const tvInfo = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
<udn>280001c0-0000-1001-8084-d4abcd2f5c95</udn>
<serial-number>X00755550DCH</serial-number>
<vendor-name>onn.</vendor-name>
<model-number>D803X</model-number>
<is-tv>true</is-tv>
<is-stick>false</is-stick>
<friendly-device-name>42" Onn Roku TV</friendly-device-name>
<user-device-location/>
<power-mode>PowerOn</power-mode>
</device-info>
`;
const stickInfo = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
<udn>02706107-7801-107a-8035-b0a7376aec35</udn>
<vendor-name>Roku</vendor-name>
<model-name>Roku Stick</model-name>
<is-tv>false</is-tv>
<is-stick>true</is-stick>
<user-device-name/>
</device-info>
`;
// The app list of a Roku player, 26 channels, as it answered (no trailing newline).
const playerApps = `<?xml version="1.0" encoding="UTF-8" ?>
<apps>
  <app id="12" type="appl" version="4.2.132">Netflix</app>
  <app id="13" type="appl" version="6.0.0">Amazon Video</app>
  <app id="2016" type="appl" version="4.0.9">Crackle</app>
  <app id="2285" type="appl" version="4.5.3">Hulu</app>
  <app id="8838" type="appl" version="1.6.1944">Showtime</app>
  <app id="61322" type="appl" version="1.7.2016100600">HBO NOW</app>
  <app id="13842" type="appl" version="1.3.72200024">VUDU</app>
  <app id="1688" type="appl" version="1.5.14">Roku Newscaster</app>
  <app id="7359" type="appl" version="4.0.0">Angry Birds</app>
  <app id="13535" type="appl" version="4.1.22">Plex</app>
  <app id="19977" type="appl" version="1.0.80000021">Spotify</app>
  <app id="20445" type="appl" version="5.0.7">VEVO</app>
  <app id="23048" type="appl" version="3.1.0">Time Warner Cable</app>
  <app id="2213" type="appl" version="4.1.1524">Roku Media Player</app>
  <app id="837" type="appl" version="2.0.70100049">YouTube</app>
  <app id="50025" type="appl" version="1.6.47">Play Movies</app>
  <app id="41922" type="appl" version="2.0.1">Roku Recommends</app>
  <app id="50539" type="appl" version="1.0.14">Twitch</app>
  <app id="71845" type="appl" version="1.7.801">NewsOn</app>
  <app id="19217" type="appl" version="4.0.168">Smithsonian Channel</app>
  <app id="1616" type="appl" version="0.0.0">NASA TV</app>
  <app id="26951" type="appl" version="1.5.140121">Jupiter Broadcasting</app>
  <app id="80711" type="appl" version="1.1.0">Security Now</app>
  <app id="49018" type="appl" version="1.1.2">Air Mozilla</app>
  <app id="39012" type="appl" version="1.0.2">Pugs</app>
  <app id="82483" type="appl" version="1.3.371">Seeso</app>
</apps>`;

describe("parseDeviceInfo", () => {
  it.each([
    ["a Roku TV", tvInfo, true],
    ["a Roku stick", stickInfo, false],
    ["no is-tv element", "<device-info><is-stick>false</is-stick></device-info>", false],
    ["upper case", "<device-info><is-tv>TRUE</is-tv></device-info>", true],
    ["surrounding spaces and lines", "<device-info><is-tv>\n  True \n</is-tv></device-info>", true],
    ["another word", "<device-info><is-tv>yes</is-tv></device-info>", false],
    ["an empty element", "<device-info><is-tv/></device-info>", false],
    ["an unclosed element", "<device-info><is-tv>true</device-info>", false],
    ["a differently cased name", "<device-info><IS-TV>true</IS-TV></device-info>", false],
    ["not XML", "Service Unavailable", false],
    ["empty text", "", false],
  ])("%s", (_name, xml, isTv) => {
    expect(RokuProvider.parseDeviceInfo(xml)).toBe(isTv);
  });
});

describe("_tag", () => {
  it.each([
    ["<model-number>D803X</model-number>", "model-number", "D803X"],
    ["<a> x </a><a>y</a>", "a", "x"],
    ["<a>\n\tmulti\nline\n</a>", "a", "multi\nline"],
    ["<a>   </a>", "a", ""],
    ["<a><b>inner</b></a>", "b", "inner"],
    ["<a>open only", "a", undefined],
    ["<A>case</A>", "a", undefined],
    ["<a/>", "a", undefined],
  ])("%j, %s", (xml, name, text) => {
    expect(RokuProvider._tag(xml, name)).toBe(text);
  });
});

describe("parseApps", () => {
  it("reads a real app list in its order, names lower-cased", () => {
    const apps = RokuProvider.parseApps(playerApps);
    expect(apps.size).toBe(26);
    expect([...apps].slice(0, 3)).toEqual([
      ["netflix", "12"],
      ["amazon video", "13"],
      ["crackle", "2016"],
    ]);
    expect(apps.get("youtube")).toBe("837");
    expect(apps.get("hbo now")).toBe("61322");
    expect([...apps.keys()].at(-1)).toBe("seeso");
  });

  it.each([
    ["spaces around id and name", '<app id=" 12 ">  Netflix \n</app>', [["netflix", "12"]]],
    [
      "id after other attributes",
      '<app type="tvin" id="tvinput.hdmi1" version="1.0.0">HDMI 1</app>',
      [["hdmi 1", "tvinput.hdmi1"]],
    ],
    [
      "entities kept as written",
      '<app id="41468">Tubi - Free Movies &amp; TV</app>',
      [["tubi - free movies &amp; tv", "41468"]],
    ],
    ["an empty name", '<app id="1">  </app><app id="2">Two</app>', [["two", "2"]]],
    ["a blank id", '<app id=" ">Blank</app>', []],
    ["no id attribute", '<app type="appl">Nameless</app>', []],
    ["a single-quoted id", "<app id='12'>Netflix</app>", []],
    ["an unclosed app", '<app id="1">One', []],
    ["not XML", "Service Unavailable", []],
  ])("%s", (_name, xml, entries) => {
    expect([...RokuProvider.parseApps(xml)]).toEqual(entries);
  });

  it("takes the later id of a repeated name at the place of its first appearance", () => {
    const xml = '<app id="1">Netflix</app><app id="2">Hulu</app><app id="3">NETFLIX</app>';
    expect([...RokuProvider.parseApps(xml)]).toEqual([
      ["netflix", "3"],
      ["hulu", "2"],
    ]);
  });
});

describe("capabilities", () => {
  const device = new TvDevice({
    id: "ssdp-192.168.1.60-roku",
    name: "Roku",
    brand: "roku",
    protocol: "rokuEcp",
    ip: "192.168.1.60",
    port: 8060,
  });

  it("are the Roku row with the TV-only controls on before the first connect", () => {
    // Building a provider contacts nothing, so no platform service is needed here.
    const provider = new RokuProvider(device, {} as Platform);
    expect(provider.isTv).toBe(true);
    expect(provider.status).toBe("disconnected");
    const tvOnly = { volume: true, mute: true, channels: true, powerOff: true };
    expect(provider.capabilities).toEqual(TvCapabilities.forProtocol("rokuEcp").copyWith(tvOnly));
    // ECP has no input-cycling key, so INPUT is never offered.
    expect(provider.capabilities.inputSelect).toBe(false);
  });
});
