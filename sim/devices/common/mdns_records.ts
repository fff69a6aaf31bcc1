import type { MdnsRecord } from "../../network";

/**
 * What a DNS-SD responder answers for one service instance: the PTR from the service type to the
 * instance, and the address of the instance.
 */
export function serviceRecords(serviceType: string, instance: string, address: string): MdnsRecord[] {
  const type = `${serviceType}.local`;
  const full = `${instance}.${type}`;
  return [
    { type: "PTR", name: type, data: full },
    { type: "A", name: full, data: address },
  ];
}

/** The host name's own address record, e.g. Android-2.local. */
export function hostRecord(hostName: string, address: string): MdnsRecord {
  return { type: "A", name: hostName.endsWith(".local") ? hostName : `${hostName}.local`, data: address };
}
