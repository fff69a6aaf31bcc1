/**
 * Runs one simulated device inside its own network namespace, on its real address and ports:
 * TCP ports forwarded to the simulator's loopback servers, SSDP on UDP 1900 (multicast group and
 * unicast), and mDNS answers on 5353. Prints "ready" when listening, then "samsung" and the
 * Samsung set's state as JSON after each change of it; SIGTERM stops it.
 *
 *   device_host.ts <kind> <address> [<simulator options as JSON>]
 */
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { connect, createServer, type Server } from "node:net";
import multicastDns from "multicast-dns";
import { AndroidTvSimulator } from "../../sim/devices/androidtv/android_tv_simulator";
import { CompanionTvSimulator } from "../../sim/devices/companion/companion_tv_simulator";
import { FireTvSimulator } from "../../sim/devices/firetv/fire_tv_simulator";
import { LgTvSimulator } from "../../sim/devices/lg/lg_tv_simulator";
import { RokuSimulator } from "../../sim/devices/roku/roku_simulator";
import { rokuSsdpResponder } from "../../sim/devices/roku_discovery";
import { SamsungTvSimulator } from "../../sim/devices/samsung/samsung_tv_simulator";
import { SonyBraviaSimulator } from "../../sim/devices/sony/sony_bravia_simulator";
import { UpnpSpeakerSimulator } from "../../sim/devices/upnp_speaker/upnp_speaker_simulator";
import type { MdnsRecord, SimHostSpec } from "../../sim/network";

export const deviceKinds = [
  "roku",
  "samsung",
  "sony",
  "androidTv",
  "companion",
  "speaker",
  "lg",
  "lgTlsOnly",
  "lg2026",
  "fireTv",
] as const;
export type DeviceKind = (typeof deviceKinds)[number];

const SSDP_GROUP = "239.255.255.250";

/** Starts the simulator on loopback and answers what the home network would hold for it. */
async function startDevice(
  kind: DeviceKind,
  address: string,
  options: Record<string, unknown>,
): Promise<{ hostSpec: SimHostSpec; stop: () => Promise<void> }> {
  switch (kind) {
    case "roku": {
      const roku = new RokuSimulator({ kind: "tv", name: "Namespace Roku TV" });
      const port = await roku.start();
      return {
        hostSpec: { tcp: { 8060: port }, ssdp: rokuSsdpResponder(roku.serial, address) },
        stop: () => roku.stop(),
      };
    }
    case "speaker": {
      const speaker = new UpnpSpeakerSimulator({ friendlyName: "Namespace Speaker" });
      const port = await speaker.start();
      return {
        hostSpec: { tcp: { 1400: port }, ssdp: speaker.ssdpResponder(address, 1400) },
        stop: () => speaker.stop(),
      };
    }
    default: {
      const device = {
        samsung: () => new SamsungTvSimulator({ announceSamsungTv: true, ...options }),
        // A set left without authentication: the sweep recognises it by its system information.
        sony: () => new SonyBraviaSimulator({ systemInfoNeedsPsk: false }),
        androidTv: () => new AndroidTvSimulator(),
        companion: () => new CompanionTvSimulator({ port: 8789 }),
        // Nobody stands in front of these TVs: their prompts are allowed at once.
        lg: () => new LgTvSimulator({ prompt: "allow", name: "Namespace LG" }),
        lgTlsOnly: () =>
          new LgTvSimulator({ prompt: "allow", transport: "tlsOnly", name: "Namespace LG 2023" }),
        lg2026: () =>
          new LgTvSimulator({
            prompt: "allow",
            transport: "both",
            rejectSignedManifest: true,
            name: "Namespace LG 2026",
          }),
        fireTv: () => new FireTvSimulator({ name: "Namespace Fire TV" }),
      }[kind]();
      await device.start();
      if (device instanceof FireTvSimulator) reportFireTv(device);
      if (device instanceof SamsungTvSimulator) {
        device.onChange(() => process.stdout.write(`samsung ${JSON.stringify(device.state)}\n`));
      }
      if (device instanceof AndroidTvSimulator) reportAndroidTv(device);
      return { hostSpec: device.hostSpec(address), stop: () => device.stop() };
    }
  }
}

/**
 * The Fire TV's person allows every key it asks about, and its state is printed after each
 * change as "fireTv <json>", for the test outside the namespace to read.
 */
function reportFireTv(tv: FireTvSimulator): void {
  tv.onChange(() => {
    const prompt = tv.keyPrompt;
    if (prompt !== undefined) {
      process.stdout.write(`fireTv-prompt ${JSON.stringify(prompt.name)}\n`);
      prompt.allow();
    }
    process.stdout.write(`fireTv ${JSON.stringify({ ...tv.state, allowedKeys: tv.allowedKeys.length })}\n`);
  });
}

/**
 * The Android TV prints the code it shows as "androidTv-code <code>", for the test to type on
 * the phone, and its state after each change as "androidTv <json>".
 */
function reportAndroidTv(tv: AndroidTvSimulator): void {
  let shown: string | undefined;
  tv.onChange(() => {
    const state = tv.state;
    if (state.pairingCode !== undefined && state.pairingCode !== shown) {
      process.stdout.write(`androidTv-code ${state.pairingCode}\n`);
    }
    shown = state.pairingCode;
    process.stdout.write(`androidTv ${JSON.stringify(state)}\n`);
  });
}

function forward(listenPort: number, targetPort: number): Promise<Server> {
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", close).on("close", close);
    upstream.on("error", close).on("close", close);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(listenPort, "0.0.0.0", () => resolve(server));
  });
}

function bindUdp(address: string, port: number, reuse: boolean): Promise<UdpSocket> {
  const socket = createSocket({ type: "udp4", reuseAddr: reuse });
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, address, () => resolve(socket));
  });
}

async function serveSsdp(hostSpec: SimHostSpec, address: string): Promise<UdpSocket[]> {
  const responder = hostSpec.ssdp;
  if (!responder) return [];
  // One socket hears the group, the other unicast searches; replies go out from the device's address.
  const group = await bindUdp(SSDP_GROUP, 1900, true);
  group.addMembership(SSDP_GROUP, address);
  const unicast = await bindUdp(address, 1900, true);
  const answer = (unicastSearch: boolean) => (data: Buffer, from: { address: string; port: number }) => {
    for (const reply of responder({ text: data.toString("utf8"), unicast: unicastSearch, from })) {
      unicast.send(Buffer.from(reply, "utf8"), from.port, from.address);
    }
  };
  group.on("message", answer(false));
  unicast.on("message", answer(true));
  return [group, unicast];
}

const sameName = (a: string, b: string) =>
  a.replace(/\.$/, "").toLowerCase() === b.replace(/\.$/, "").toLowerCase();
const withLocal = (name: string) => (/\.local\.?$/i.test(name) ? name : `${name}.local`);

function serveMdns(records: readonly MdnsRecord[], address: string): { destroy(): void } | undefined {
  if (records.length === 0) return undefined;
  const mdns = multicastDns({ interface: address, bind: "0.0.0.0", reuseAddr: true });
  mdns.on("query", (query) => {
    const answers = query.questions.flatMap((q) =>
      records
        .filter((r) => r.type === q.type && sameName(withLocal(r.name), q.name))
        .map((r) => ({
          name: withLocal(r.name),
          type: r.type,
          ttl: 120,
          data: r.type === "PTR" ? withLocal(r.data) : r.data,
        })),
    );
    if (answers.length > 0) mdns.respond({ answers } as never);
  });
  return mdns;
}

async function main(): Promise<void> {
  const [kind, address, options] = process.argv.slice(2) as [DeviceKind, string, string | undefined];
  const device = await startDevice(kind, address, options === undefined ? {} : JSON.parse(options));
  const servers = await Promise.all(
    Object.entries(device.hostSpec.tcp ?? {}).map(([virtual, loopback]) =>
      forward(Number(virtual), loopback),
    ),
  );
  const sockets = await serveSsdp(device.hostSpec, address);
  const mdns = serveMdns(device.hostSpec.mdns ?? [], address);
  const stop = async () => {
    for (const s of servers) s.close();
    for (const s of sockets) s.close();
    mdns?.destroy();
    await device.stop();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.stdout.write("ready\n");
}

await main();
