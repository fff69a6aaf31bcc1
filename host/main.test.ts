import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { HOME_ADDRESSES } from "../sim/home/default_home";
import { bridgeAddress, connectRemotePlatform } from "../src/platform/remote";
import { REPO_ROOT } from "./host";
import { until } from "./test_support";

let child: ChildProcess | undefined;
let configDir: string | undefined;
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  if (configDir) await rm(configDir, { recursive: true, force: true });
});

/** Starts `npm start`'s entry on a free port and answers the address it prints, token included. */
async function startMain(): Promise<string> {
  configDir = await mkdtemp(join(tmpdir(), "kelto-main-"));
  child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", "--port", "0", "--no-build"], {
    cwd: REPO_ROOT,
    env: { ...process.env, KELTO_REMOTE_CONFIG_DIR: configDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const printed = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}\s/;
  await until(() => printed.test(output) || child!.exitCode !== null, 2000);
  const address = printed.exec(output)?.[0].trim();
  if (address === undefined) throw new Error(`the host did not start:\n${output}`);
  return address;
}

it("ends by itself on SIGINT, with a page, its socket and a live stream still open", async () => {
  const address = await startMain();
  const page = await connectRemotePlatform({
    ...bridgeAddress(address),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const socket = await page.tcp.connect(HOME_ADDRESSES.rokuTv, 8060, { timeoutMs: 1000 });
  const socketClosed = new Promise<Error | undefined>((resolve) => socket.onClose(resolve));
  const events = new URL(address);
  events.pathname = "/sim/events";
  const stream = request(events);
  const streamEnded = new Promise<void>((resolve) => {
    stream.on("response", (response) => {
      response.resume();
      response.on("close", () => resolve());
    });
    stream.on("error", () => resolve());
  });
  stream.end();
  const exited = new Promise<[number | null, string | null]>((resolve) =>
    child!.once("exit", (code, signal) => resolve([code, signal])),
  );

  child!.kill("SIGINT");

  expect(await exited).toEqual([0, null]);
  await socketClosed;
  await streamEnded;
  expect(page.bridgeUp).toBe(false);
  page.close();
});

it("takes --insecure-http only with --lan", async () => {
  const run = spawn(process.execPath, ["--import", "tsx", "host/main.ts", "--insecure-http", "--no-build"], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = run;
  let output = "";
  run.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve) => run.once("exit", (exit) => resolve(exit)));
  expect(code).toBe(2);
  expect(output).toContain("--insecure-http goes with --lan");
});
