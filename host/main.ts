import { parseArgs } from "node:util";
import qrcode from "qrcode-terminal";
import { secretStoreChoice } from "../src/platform/node/keyring_secret_store";
import {
  CERTIFICATE_PATH,
  DEFAULT_DIST_DIR,
  DEFAULT_PORT,
  REPO_ROOT,
  type RunningHost,
  startHost,
} from "./host";
import { ensureWebBuild } from "./web_build";

const USAGE = `Usage: npm start -- [--real] [--lan [--insecure-http]] [--port <number>] [--no-build]

  --real           use this computer's network instead of the simulated home network
  --lan            listen on the local network over HTTPS, so a phone's browser can open
                   the app (the address is also shown as a QR code)
  --insecure-http  with --lan, plain HTTP instead of HTTPS: the access token, every press
                   and every key you type (a Sony pre-shared key) cross the Wi-Fi readable
                   by anyone on it, and the page loses Copy report (no secure context)
  --port <n>       listen on this port (default ${DEFAULT_PORT}; 0 picks a free one)
  --no-build       serve the last build of the web app without checking it is current

Every address the host prints carries this run's access token.`;

interface Flags {
  readonly real: boolean;
  readonly lan: boolean;
  readonly insecureHttp: boolean;
  readonly port: number;
  readonly build: boolean;
}

function readFlags(argv: readonly string[]): Flags | string {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        real: { type: "boolean" },
        lan: { type: "boolean" },
        "insecure-http": { type: "boolean" },
        port: { type: "string" },
        "no-build": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    return `${(error as Error).message}\n\n${USAGE}`;
  }
  if (values["help"]) return USAGE;
  const portText = values["port"];
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (typeof portText === "string" && !/^\d{1,5}$/.test(portText)) return `--port takes a number\n\n${USAGE}`;
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `--port takes 0 to 65535\n\n${USAGE}`;
  if (values["insecure-http"] && !values["lan"]) return `--insecure-http goes with --lan\n\n${USAGE}`;
  return {
    real: values["real"] === true,
    lan: values["lan"] === true,
    insecureHttp: values["insecure-http"] === true,
    port,
    build: values["no-build"] !== true,
  };
}

function announce(host: RunningHost, lan: boolean): void {
  const lines = [
    "",
    host.mode === "demo"
      ? "Kelto Remote is running on the simulated home network (demo mode)."
      : "Kelto Remote is running on this computer's network.",
    "",
    `  Open the app:    ${host.url}`,
  ];
  for (const other of host.urls.slice(1)) lines.push(`              or:  ${other}`);
  if (host.certificate !== undefined) {
    lines.push(`  Certificate:     SHA-256 ${host.certificate.fingerprint}`);
  }
  if (host.mode === "demo") lines.push(`  Simulated TVs:   ${host.simUrl}`);
  lines.push(
    host.secretsKind === "keyring"
      ? "  Pairing secrets: in this computer's keyring"
      : "  Pairing secrets: in a file only you can read (no keyring reachable)",
  );
  console.log(lines.join("\n"));
  if (lan) {
    console.log("\nOn a phone on the same network, scan this code to open the app:\n");
    qrcode.generate(host.url, { small: true }, (code) => console.log(code));
  }
  if (host.certificate !== undefined) {
    const download = new URL(CERTIFICATE_PATH, host.url).toString();
    console.log(
      [
        "The phone's browser will warn that it does not know this host's certificate: check that the",
        "SHA-256 fingerprint it shows is the one above before you go on. To trust it for good, install",
        `${download} on the phone (see the README).`,
      ].join("\n"),
    );
  } else if (lan) {
    console.log(
      "Plain HTTP (--insecure-http): the token, your presses and the keys you type cross the network unencrypted.",
    );
  }
  console.log(
    "\nThe address carries this run's access token: whoever has it can use the remote. Keep it to yourself.",
  );
  console.log("\nPress Ctrl-C to stop.");
}

async function main(): Promise<void> {
  const flags = readFlags(process.argv.slice(2));
  if (typeof flags === "string") {
    console.log(flags);
    if (flags !== USAGE) process.exitCode = 2;
    return;
  }
  if (flags.build) await ensureWebBuild(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
  const host = await startHost({
    mode: flags.real ? "real" : "demo",
    port: flags.port,
    lan: flags.lan,
    plainHttp: flags.insecureHttp,
    secretStore: secretStoreChoice(),
  });
  announce(host, flags.lan);
  const stop = (): void => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    console.log("\nStopping Kelto Remote…");
    // Once everything is closed, nothing keeps the process alive and it ends by itself.
    host.close().then(
      () => console.log("Stopped."),
      (error: unknown) => {
        console.error(`Kelto Remote did not stop cleanly: ${(error as Error).message}`);
        process.exitCode = 1;
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
