import type { SimNetwork, SsdpResponder } from "../network";
import { ssdpReply, ssdpResponder } from "./common/ssdp_responder";
import type { RokuSimulator } from "./roku/roku_simulator";

/** External Control Protocol: HTTP on 8060, also the LOCATION of its SSDP replies. */
export const ROKU_ECP_PORT = 8060;

/**
 * What a Roku answers to M-SEARCH, as its developer documentation shows it: mixed-case header
 * names, no SERVER and no EXT, LOCATION on 8060 with a trailing "/", and a USN without a "::"
 * suffix. It answers "roku:ecp", "ssdp:all" and "upnp:rootdevice".
 */
export function rokuSsdpResponder(serial: string, address: string): SsdpResponder {
  const usn = `uuid:roku:ecp:${serial}`;
  const ecp = { st: "roku:ecp", usn };
  return ssdpResponder({
    adverts: [ecp, { st: "upnp:rootdevice", usn }],
    // Asked for everything, a Roku names only its ECP service.
    forAll: [ecp],
    reply: (advert) =>
      ssdpReply([
        ["Cache-Control", "max-age=300"],
        ["ST", advert.st],
        ["Location", `http://${address}:${ROKU_ECP_PORT}/`],
        ["USN", advert.usn],
      ]),
  });
}

/** Starts the Roku (if needed) and puts it on the network at this address: ECP on 8060 and SSDP. */
export async function attachRoku(network: SimNetwork, address: string, roku: RokuSimulator): Promise<void> {
  const port = await roku.start();
  network.addHost(address, { tcp: { [ROKU_ECP_PORT]: port }, ssdp: rokuSsdpResponder(roku.serial, address) });
}
