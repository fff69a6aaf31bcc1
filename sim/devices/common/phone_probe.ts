import type { MdnsRecordType, Platform } from "../../../src/platform";

/**
 * What tests of the simulated devices do from the phone's side, through the platform only: SSDP
 * searches, HTTP fetches, mDNS look-ups and port checks. Written here, not taken from the app, so
 * that the devices are checked against the protocols rather than against the app's reading of them.
 */

export interface SsdpAnswer {
  readonly from: string;
  readonly text: string;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Lets queued replies (immediate timing) arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function readHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split("\r\n").slice(1)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function mSearchText(st: string, mx = 1): string {
  return [
    "M-SEARCH * HTTP/1.1",
    "HOST: 239.255.255.250:1900",
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${st}`,
    "",
    "",
  ].join("\r\n");
}

/** Sends one M-SEARCH (to the group, or to one address) and answers the replies that came back. */
export async function search(
  platform: Platform,
  st: string,
  options: { to?: string; wait?: (soFar: readonly SsdpAnswer[]) => Promise<void>; text?: string } = {},
): Promise<SsdpAnswer[]> {
  const socket = await platform.udp.bind({ broadcast: true });
  const answers: SsdpAnswer[] = [];
  const off = socket.onMessage((datagram) => {
    const text = new TextDecoder().decode(datagram.data);
    answers.push({ from: datagram.address, text, headers: readHeaders(text) });
  });
  try {
    const payload = new TextEncoder().encode(options.text ?? mSearchText(st));
    await socket.send(payload, 1900, options.to ?? "239.255.255.250");
    await (options.wait ?? settle)(answers);
    return answers;
  } finally {
    off();
    socket.close();
  }
}

export interface Fetched {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

export async function fetchText(
  platform: Platform,
  url: string,
  init: { method?: "GET" | "POST"; body?: string; headers?: Record<string, string> } = {},
): Promise<Fetched> {
  const response = await platform.http.request({
    method: init.method ?? "GET",
    url,
    ...(init.body !== undefined ? { body: init.body } : {}),
    ...(init.headers !== undefined ? { headers: init.headers } : {}),
    connectTimeoutMs: 2000,
    headTimeoutMs: 2000,
    bodyTimeoutMs: 2000,
  });
  return {
    status: response.status,
    headers: response.headers,
    text: new TextDecoder().decode(response.body),
  };
}

export async function mdnsLookup(platform: Platform, name: string, type: MdnsRecordType): Promise<string[]> {
  const client = platform.mdns.create();
  await client.start();
  const data: string[] = [];
  const stop = client.lookup(name, type, (answer) => data.push(answer.data));
  try {
    await settle();
    return data;
  } finally {
    stop();
    await client.stop();
  }
}

/** "open", "refused" or the platform's error code. */
export async function tcpState(
  platform: Platform,
  host: string,
  port: number,
  timeoutMs = 200,
): Promise<string> {
  try {
    const socket = await platform.tcp.connect(host, port, { timeoutMs });
    socket.close();
    return "open";
  } catch (error) {
    return (error as { code?: string }).code ?? "failed";
  }
}

export const SONY_SYSTEM_INFO_CALL = '{"method":"getSystemInformation","version":"1.0","params":[],"id":1}';
