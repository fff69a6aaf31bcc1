/**
 * The scan benchmark on real sockets: simulated devices in network namespaces of their own, the
 * phone in another, real multicast. Needs root and `ip netns`; says so and stops otherwise.
 *
 *   npx tsx bench/scan/netns_scan_bench.ts
 */
import { once } from "node:events";
import { createTestNetwork, netnsUnavailableReason } from "../../test/netns/netns";
import { printTimeline, type Timeline } from "./timeline";

const reason = await netnsUnavailableReason();
if (reason) {
  console.log(`namespace scan benchmark skipped: ${reason}`);
} else {
  const prefix = "192.168.78.";
  const hosts = [
    { name: "roku", address: `${prefix}23` },
    { name: "samsung", address: `${prefix}20` },
    { name: "sony", address: `${prefix}25` },
    { name: "androidTv", address: `${prefix}22` },
    { name: "companion", address: `${prefix}29` },
    { name: "speaker", address: `${prefix}27` },
  ];
  const net = await createTestNetwork(hosts, { subnetPrefix: prefix, phoneAddress: `${prefix}37` });
  try {
    await Promise.all(
      hosts.map(async (h) => {
        const child = net.spawnIn(net.namespaceOf(h.name), process.execPath, [
          "--import",
          "tsx",
          "test/netns/device_host.ts",
          h.name,
          h.address,
        ]);
        await once(child.stdout!, "data");
      }),
    );
    const phone = net.spawnIn(net.phoneNamespace, process.execPath, [
      "--import",
      "tsx",
      "bench/scan/netns_phone_scan.ts",
    ]);
    let out = "";
    phone.stdout?.on("data", (d) => {
      out += d;
    });
    phone.stderr?.pipe(process.stderr);
    await once(phone, "exit");
    console.log("network namespaces, real sockets");
    for (const t of JSON.parse(out.trim().split("\n").pop() ?? "[]") as Timeline[]) printTimeline(t);
  } finally {
    await net.destroy();
  }
}
