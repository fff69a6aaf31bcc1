import type { SsdpResponder } from "../../network";
import { httpDate, type SsdpAdvert, ssdpReply, ssdpResponder, upnpAdverts } from "./ssdp_responder";
import { DIAL_DEVICE_TYPE, DIAL_SERVICE_TYPE } from "./upnp_description";

/** What a plain DIAL root device (a streaming stick, a TV without a UPnP renderer) answers to M-SEARCH. */
export function dialRootResponder(uuid: string, location: string, server: string): SsdpResponder {
  return ssdpResponder({
    adverts: upnpAdverts(uuid, [DIAL_DEVICE_TYPE, DIAL_SERVICE_TYPE]),
    reply: (advert: SsdpAdvert) =>
      ssdpReply([
        ["CACHE-CONTROL", "max-age=1800"],
        ["DATE", httpDate()],
        ["EXT", ""],
        ["LOCATION", location],
        ["SERVER", server],
        ["ST", advert.st],
        ["USN", advert.usn],
      ]),
  });
}
