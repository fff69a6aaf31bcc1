/*
 * Runs the installed adb program against a FireTvSimulator over loopback, so the handshake, key
 * approval and shell streams are exercised by a client this code did not write. All tests share
 * one TV, one temporary home and one private adb server, set up once before them. They depend on
 * their order: the first gets the key allowed, the second uses that connection, and the third
 * restarts the server and expects the key to be remembered.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FireTvSimulator } from "./fire_tv_simulator";

const run = promisify(execFile);
/**
 * spawnSync sets error when the program cannot be started; a non-zero exit code alone would not
 * skip the suite.
 */
const hasAdb = spawnSync("adb", ["version"], { stdio: "ignore" }).error === undefined;
if (!hasAdb)
  console.warn(
    "Skipping the real-adb check of the Fire TV simulator: `adb` is not installed (apt-get install adb).",
  );

/** The adb server probes these on loopback as emulators. */
const EMULATOR_PORTS = { first: 5555, last: 5585 } as const;

/** A loopback port nothing listens on now, outside the emulator range, for this run's adb server. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once("error", reject);
      // Port 0 lets the system choose, and the number is handed on only after the probe has
      // closed, so adb can bind it.
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    if (port < EMULATOR_PORTS.first || port > EMULATOR_PORTS.last) return port;
  }
}

describe.skipIf(!hasAdb)("the Fire TV simulator against Debian's adb client", () => {
  const tv = new FireTvSimulator();
  let home: string;
  let serverPort: number;
  let serial: string;
  const prompts: string[] = [];

  /** Runs adb against this run's own server, with a key of its own in a fresh home. */
  const adb = async (...args: string[]): Promise<string> => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      ANDROID_ADB_SERVER_PORT: String(serverPort),
    };
    // These inherited variables could bring in other keys or point adb at another server, which
    // would upset the count of prompts.
    delete env["ANDROID_SDK_HOME"];
    delete env["ADB_VENDOR_KEYS"];
    delete env["ADB_SERVER_SOCKET"];
    const { stdout, stderr } = await run("adb", ["-P", String(serverPort), ...args], {
      env,
      timeout: 15_000,
    });
    return stdout + stderr;
  };

  const waitForDevice = async (): Promise<string> => {
    let listing = "";
    for (let i = 0; i < 100; i++) {
      listing = await adb("devices");
      if (listing.includes(`${serial}\tdevice`)) return listing;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // After 100 tries the last listing is returned rather than thrown, so the caller's expect
    // shows the state adb reported.
    return listing;
  };

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), "kelto-adb-home-"));
    serverPort = await freePort();
    const ports = await tv.start();
    const adbPort = ports[5555]!;
    expect(adbPort < EMULATOR_PORTS.first || adbPort > EMULATOR_PORTS.last).toBe(true);
    serial = `127.0.0.1:${adbPort}`;
    // The person in front of the TV allows every key it asks about.
    tv.onChange(() => {
      // allow() removes the prompt before it signals another change, so the nested call finds none
      // and stops here.
      const prompt = tv.keyPrompt;
      if (prompt === undefined) return;
      prompts.push(prompt.name);
      prompt.allow();
    });
  }, 30_000);

  afterAll(async () => {
    // Runs while the home still exists, and a failure is swallowed so that the TV and the
    // directory are still cleaned up.
    await adb("kill-server").catch(() => "");
    await tv.stop();
    await rm(home, { recursive: true, force: true });
  }, 30_000);

  it("is connected by `adb connect` once its key is allowed, and `adb shell input keyevent 3` reaches the TV", async () => {
    await adb("connect", serial);
    expect(await waitForDevice()).toContain(`${serial}\tdevice`);
    expect(prompts).toHaveLength(1);
    expect(await adb("-s", serial, "get-state")).toBe("device\n");
    expect(await adb("-s", serial, "shell", "input", "keyevent", "3")).toBe("");
    expect(tv.state.recentKeys).toEqual(["KEYCODE_HOME"]);
    expect(tv.state.commandLines).toEqual(["input keyevent 3"]);
  }, 60_000);

  it("runs what `adb shell` asks, quoting included, and passes output back", async () => {
    expect(await adb("-s", serial, "shell", "echo", "kelto_remote_ready")).toBe("kelto_remote_ready\n");
    // The TV's shell receives input text 'it'\''s%sok', which unquotes to it's%sok; input then
    // turns %s into a space.
    await adb("-s", serial, "shell", "input text 'it'\\''s%sok'");
    expect(tv.state.typedText).toBe("it's ok");
    expect(await adb("-s", serial, "shell", "monkey", "-p", "com.netflix.ninja", "1")).toContain(
      "Events injected: 1",
    );
    expect(tv.state.foregroundApp).toBe("Netflix");
  }, 60_000);

  it("lets the same key in again after the adb server restarts, without asking", async () => {
    await adb("kill-server");
    expect(tv.allowedKeys).toHaveLength(1);
    // The daemon now finds the key among those allowed, so the signature alone brings the
    // connection online.
    expect(await adb("connect", serial)).toContain(`connected to ${serial}`);
    expect(await waitForDevice()).toContain(`${serial}\tdevice`);
    expect(prompts).toHaveLength(1);
    await adb("-s", serial, "shell", "input", "keyevent", "KEYCODE_VOLUME_UP");
    expect(tv.state.recentKeys.at(-1)).toBe("KEYCODE_VOLUME_UP");
  }, 60_000);
});
