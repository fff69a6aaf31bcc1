import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Why namespace tests cannot run here, or undefined when they can. */
export async function netnsUnavailableReason(): Promise<string | undefined> {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "network namespace tests need root (they create their own namespaces)";
  // Root inside a user namespace may not mount the named namespaces that `ip netns` makes.
  if (process.env["KELTO_SEALED"] === "user")
    return "network namespace tests need real root, not a user namespace";
  try {
    await run("ip", ["netns", "list"]);
  } catch {
    return "`ip netns` is not available (install iproute2)";
  }
  return undefined;
}

export interface TestHost {
  /** Name used by the test, e.g. "roku". */
  readonly name: string;
  /** IPv4 address on the test subnet. */
  readonly address: string;
}

export interface TestNetwork {
  readonly subnetPrefix: string;
  readonly phoneAddress: string;
  readonly phoneNamespace: string;
  namespaceOf(hostName: string): string;
  /** Starts a process inside a namespace; it is killed by `destroy`. */
  spawnIn(namespace: string, command: string, args: readonly string[]): ChildProcess;
  /** Removes every namespace, link and process this network created. Idempotent. */
  destroy(): Promise<void>;
}

const ip = (...args: string[]) => run("ip", args);

/**
 * A small private network made only of namespaces this run created: a bridge namespace, a phone
 * namespace whose interface is wlan0, and one namespace per host. Nothing is added to the
 * machine's own namespace and no route leads out, so no packet can leave.
 */
export async function createTestNetwork(
  hosts: readonly TestHost[],
  options: { subnetPrefix: string; phoneAddress: string },
): Promise<TestNetwork> {
  const tag = `kr${process.pid.toString(36)}${randomBytes(3).toString("hex")}`;
  const bridgeNs = `${tag}-br`;
  const phoneNs = `${tag}-phone`;
  const hostNs = new Map(hosts.map((h, i) => [h.name, `${tag}-h${i}`]));
  const created: string[] = [];
  const children = new Set<ChildProcess>();
  let destroyed = false;

  const destroy = async () => {
    if (destroyed) return;
    destroyed = true;
    for (const child of children) child.kill("SIGKILL");
    await Promise.all([...children].map((c) => (c.exitCode === null ? onceExit(c) : undefined)));
    for (const ns of created.reverse()) await ip("netns", "del", ns).catch(() => {});
  };

  const addNamespace = async (ns: string) => {
    await ip("netns", "add", ns);
    created.push(ns);
    await ip("-n", ns, "link", "set", "lo", "up");
  };

  const plug = async (ns: string, port: string, innerName: string, address: string) => {
    await ip("-n", bridgeNs, "link", "add", port, "type", "veth", "peer", "name", innerName, "netns", ns);
    await ip("-n", bridgeNs, "link", "set", port, "master", "br0", "up");
    await ip("-n", ns, "addr", "add", `${address}/24`, "dev", innerName);
    await ip("-n", ns, "link", "set", innerName, "up", "multicast", "on");
    // Multicast (SSDP, mDNS) leaves through the one interface; there is no default route.
    await ip("-n", ns, "route", "add", "224.0.0.0/4", "dev", innerName);
  };

  try {
    await addNamespace(bridgeNs);
    await ip("-n", bridgeNs, "link", "add", "br0", "type", "bridge", "mcast_snooping", "0");
    await ip("-n", bridgeNs, "link", "set", "br0", "up");
    await addNamespace(phoneNs);
    await plug(phoneNs, "pphone", "wlan0", options.phoneAddress);
    let i = 0;
    for (const host of hosts) {
      const ns = hostNs.get(host.name)!;
      await addNamespace(ns);
      await plug(ns, `p${i++}`, "eth0", host.address);
    }
  } catch (error) {
    await destroy();
    throw error;
  }

  return {
    subnetPrefix: options.subnetPrefix,
    phoneAddress: options.phoneAddress,
    phoneNamespace: phoneNs,
    namespaceOf(name) {
      const ns = hostNs.get(name);
      if (!ns) throw new Error(`no test host named ${name}`);
      return ns;
    },
    spawnIn(namespace, command, args) {
      const child = spawn("ip", ["netns", "exec", namespace, command, ...args], {
        stdio: ["pipe", "pipe", "pipe"],
      });
      children.add(child);
      child.once("exit", () => children.delete(child));
      return child;
    },
    destroy,
  };
}

function onceExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

const tsx = ["--import", "tsx"];

/** Starts `device_host.ts` for each host in its own namespace; resolves once every one is ready. */
export async function startDeviceHosts(net: TestNetwork, hosts: readonly TestHost[]): Promise<void> {
  await Promise.all(
    hosts.map(async (host) => {
      const child = net.spawnIn(net.namespaceOf(host.name), process.execPath, [
        ...tsx,
        "test/netns/device_host.ts",
        host.name,
        host.address,
      ]);
      let errors = "";
      child.stderr?.on("data", (d) => {
        errors += d;
      });
      const [data] = (await Promise.race([
        once(child.stdout!, "data"),
        once(child, "exit").then(() => {
          throw new Error(`device ${host.name} did not start: ${errors}`);
        }),
      ])) as [Buffer];
      if (!String(data).includes("ready")) throw new Error(`device ${host.name} said ${String(data)}`);
    }),
  );
}

/** Runs a script of this folder in the phone's namespace and answers the last line it printed. */
export async function runOnPhone(net: TestNetwork, script: string, args: readonly string[]): Promise<string> {
  const child = net.spawnIn(net.phoneNamespace, process.execPath, [...tsx, `test/netns/${script}`, ...args]);
  let out = "";
  let errors = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    errors += d;
  });
  const [code] = await once(child, "exit");
  if (code !== 0) throw new Error(`${script} failed (${code}): ${errors}`);
  return out.trim().split("\n").pop()!;
}
