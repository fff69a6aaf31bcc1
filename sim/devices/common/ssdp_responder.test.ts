import { describe, expect, it } from "vitest";
import { parseMSearch, ssdpReply, ssdpResponder, upnpAdverts } from "./ssdp_responder";

const from = { address: "192.168.1.37", port: 50000 };
const request = (text: string, unicast = false) => ({ text, unicast, from });
const search = (st: string, extra = "") =>
  `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: ${st}\r\n${extra}\r\n`;

describe("parseMSearch", () => {
  it.each([
    ["a standard search", search("roku:ecp"), { st: "roku:ecp", mx: 3 }],
    [
      "lower-case header names and bare LF",
      'M-SEARCH * HTTP/1.1\nman: "ssdp:discover"\nst: ssdp:all\n\n',
      { st: "ssdp:all", mx: undefined },
    ],
    [
      "an unquoted MAN",
      "M-SEARCH * HTTP/1.1\r\nMAN: ssdp:discover\r\nST: upnp:rootdevice\r\n\r\n",
      { st: "upnp:rootdevice", mx: undefined },
    ],
  ])("reads %s", (_label, text, expected) => {
    expect(parseMSearch(text, false)).toMatchObject(expected);
  });

  it.each([
    ["a NOTIFY", "NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\n\r\n"],
    ["a search without MAN", "M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n"],
    ["a search without ST", 'M-SEARCH * HTTP/1.1\r\nMAN: "ssdp:discover"\r\n\r\n'],
    ["garbage", "\u0000\uFFFD\uFFFDM-SEARCH"],
    ["a huge datagram", search("ssdp:all", `X: ${"a".repeat(10_000)}\r\n`)],
  ])("ignores %s", (_label, text) => {
    expect(parseMSearch(text, false)).toBeUndefined();
  });
});

describe("ssdpReply", () => {
  it("writes EXT with and without a space, and ends with an empty line", () => {
    expect(ssdpReply([["EXT"], ["Ext", ""], ["ST", "roku:ecp"]])).toBe(
      "HTTP/1.1 200 OK\r\nEXT:\r\nExt: \r\nST: roku:ecp\r\n\r\n",
    );
  });
});

describe("ssdpResponder", () => {
  const adverts = upnpAdverts("1234", ["urn:schemas-upnp-org:device:MediaRenderer:1"]);
  const respond = ssdpResponder({ adverts, reply: (advert) => `${advert.st}|${advert.usn}` });

  it.each([
    ["ssdp:all", adverts.map((a) => `${a.st}|${a.usn}`)],
    ["upnp:rootdevice", ["upnp:rootdevice|uuid:1234::upnp:rootdevice"]],
    ["uuid:1234", ["uuid:1234|uuid:1234"]],
    [
      "urn:schemas-upnp-org:device:MediaRenderer:1",
      ["urn:schemas-upnp-org:device:MediaRenderer:1|uuid:1234::urn:schemas-upnp-org:device:MediaRenderer:1"],
    ],
    ["urn:schemas-upnp-org:device:MediaServer:1", []],
  ])("answers ST %s with its matching adverts", (st, expected) => {
    expect(respond(request(search(st)))).toEqual(expected);
  });

  it("can list fewer adverts for ssdp:all and ignore unicast searches", () => {
    const picky = ssdpResponder({
      adverts,
      forAll: [],
      answersUnicast: false,
      reply: (advert) => advert.st,
    });
    expect(picky(request(search("ssdp:all")))).toEqual([]);
    expect(picky(request(search("upnp:rootdevice")))).toEqual(["upnp:rootdevice"]);
    expect(picky(request(search("upnp:rootdevice"), true))).toEqual([]);
  });
});
