import { X509Certificate } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { type DefaultHome, startDefaultHome } from "../sim/home/default_home";
import type { ReplyTiming } from "../sim/network";
import type { Platform } from "../src/platform";
import { configDirectory } from "../src/platform/node/config_dir";
import type { SecretStoreChoice } from "../src/platform/node/keyring_secret_store";
import { BRIDGE_PATH, type HostMode } from "../src/platform/remote/bridge_protocol";
import { type AccessPolicy, judgeRequest, newAccessToken, newCookieKey } from "./access";
import { BRIDGE_SERVER_OPTIONS, BridgeSession, type SessionLimits } from "./bridge_session";
import { CONNECTION_LIMITS, type ConnectionLimits, guardConnections } from "./connection_guard";
import { type HostCertificate, hostCertificate } from "./host_certificate";
import { DEMO_FOLDER_NAME, demoPlatform, realPlatform, secretsFor } from "./host_platform";
import { KeyGenerationSlots } from "./key_generation";
import { SimScreenHub } from "./sim_page/sim_hub";
import { SIM_PATH, SimRoutes } from "./sim_page/sim_routes";
import { homeScreens } from "./sim_page/sim_screens";
import { serveApp } from "./static_files";

export const DEFAULT_PORT = 8640;
export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_DIST_DIR = join(REPO_ROOT, "dist");

/** How often the host checks that each page is still there. */
const HEARTBEAT_MS = 30_000;
const LOOPBACK = "127.0.0.1";
const EVERY_INTERFACE = "0.0.0.0";

export interface HostOptions {
  /** "demo" (the default): the simulated home network; "real": this computer's network. */
  readonly mode?: HostMode;
  /** 8640 by default; 0 picks a free port. */
  readonly port?: number;
  /** Listen on the local network (for a phone's browser), over HTTPS. */
  readonly lan?: boolean;
  /**
   * With `lan`: plain HTTP instead of HTTPS. The token, every press and every key typed then
   * cross the network readable by anyone on it, and the page loses the secure context.
   */
  readonly plainHttp?: boolean;
  /** Where to listen; 127.0.0.1, or 0.0.0.0 with `lan`. */
  readonly listenHost?: string;
  /** Preferences and secrets; the user's config folder by default. */
  readonly configDir?: string;
  /** The built web app. */
  readonly distDir?: string;
  /** Demo mode on this home instead of a new default home; the caller stops it. */
  readonly home?: DefaultHome;
  /** Of the default home the host starts; "spread" as on a real network. */
  readonly replyTiming?: ReplyTiming;
  /** Where pairing secrets go: "auto" uses the system keyring when one answers; "file" by default. */
  readonly secretStore?: SecretStoreChoice;
  /** The access token; a new random one by default (tests that restart a host keep theirs). */
  readonly token?: string;
  /** Bounds on connections; the defaults unless a test needs small ones. */
  readonly connectionLimits?: ConnectionLimits;
  /** Bounds on what one page holds; the defaults unless a test needs small ones. */
  readonly sessionLimits?: SessionLimits;
}

export interface RunningHost {
  readonly mode: HostMode;
  readonly port: number;
  /** The address to open, with the access token. */
  readonly url: string;
  /** Every address the app can be opened at (one per interface when on the local network). */
  readonly urls: readonly string[];
  /** The simulated TVs' page. */
  readonly simUrl: string;
  /** Every page and the bridge need it, on loopback as on the local network. */
  readonly token: string;
  /** Served over HTTPS (on the local network, unless plain HTTP was asked for). */
  readonly certificate?: HostCertificate;
  /** Where the pairing secrets are kept. */
  readonly secretsKind: "keyring" | "file";
  /** The simulated home in demo mode. */
  readonly home?: DefaultHome;
  /** Closes every page's sockets, the listener, the live streams and the simulated devices. */
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new Error(`Port ${port} is in use (is Kelto Remote already running?); choose another with --port`)
          : error,
      );
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : port);
    });
  });
}

/** Addresses of this computer a phone on the same network can reach, private ones first. */
function lanAddresses(): string[] {
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
  const isPrivate = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  return [...all.filter(isPrivate), ...all.filter((ip) => !isPrivate(ip))];
}

function answerHosts(listenHost: string): string[] {
  const hosts = listenHost === EVERY_INTERFACE ? lanAddresses() : [listenHost];
  return hosts.length > 0 ? hosts : [LOOPBACK];
}

/** Where a phone fetches the host's certificate to trust it; public, so it needs no token. */
export const CERTIFICATE_PATH = "/kelto-remote-host.crt";

function serveCertificate(response: ServerResponse, certificate: HostCertificate): void {
  const der = new X509Certificate(certificate.certificatePem).raw;
  response.writeHead(200, {
    "Content-Type": "application/x-x509-ca-cert",
    "Content-Length": String(der.length),
    "Content-Disposition": 'attachment; filename="kelto-remote-host.crt"',
  });
  response.end(der);
}

function refuse(response: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`, "utf8");
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
  });
  response.end(body);
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  const phrase = status === 401 ? "Unauthorized" : status === 403 ? "Forbidden" : "Not Found";
  socket.end(
    `HTTP/1.1 ${status} ${phrase}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${reason}\n`,
  );
  socket.destroy();
}

/** Any key: reading one loads, and so tidies, the whole file. */
const PREFERENCES_PROBE_KEY = "kelto_remote_theme";

/** Starts the host: the app, the platform WebSocket and the simulated TVs' page on one port. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const mode = options.mode ?? "demo";
  const configDir = options.configDir ?? configDirectory();
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const lan = options.lan ?? false;
  const listenHost = options.listenHost ?? (lan ? EVERY_INTERFACE : LOOPBACK);
  // Also on loopback: any other user or process of this computer can reach 127.0.0.1.
  const token = options.token ?? newAccessToken();
  const hosts = answerHosts(listenHost);
  const certificate = lan && !options.plainHttp ? await hostCertificate(configDir, hosts) : undefined;

  const ownHome = mode === "demo" && options.home === undefined;
  const home =
    mode === "demo"
      ? (options.home ?? (await startDefaultHome({ replyTiming: options.replyTiming ?? "spread" })))
      : undefined;
  const secrets = secretsFor(
    mode,
    mode === "demo" ? join(configDir, DEMO_FOLDER_NAME) : configDir,
    options.secretStore ?? "file",
  );
  const platform: Platform =
    home !== undefined ? demoPlatform(home, configDir, secrets) : realPlatform(configDir, secrets);
  // Reading the preferences once now removes what a writer that crashed mid-write left behind,
  // and sets a damaged file aside, before any page asks.
  await platform.preferences.get(PREFERENCES_PROBE_KEY);
  const hub = home !== undefined ? new SimScreenHub(homeScreens(home)) : undefined;
  const simRoutes = new SimRoutes(hub);
  const sessions = new Set<BridgeSession>();
  const bridge = new WebSocketServer({ noServer: true, ...BRIDGE_SERVER_OPTIONS });
  const keySlots = new KeyGenerationSlots();
  let policy: AccessPolicy = {
    token,
    cookieKey: newCookieKey(),
    loopbackOnly: !lan,
    port: 0,
    secure: certificate !== undefined,
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, "The host failed to answer");
      else response.destroy();
    });
  };
  const server: Server =
    certificate === undefined
      ? createServer(answer)
      : createHttpsServer({ cert: certificate.certificatePem, key: certificate.privateKeyPem }, answer);
  const releaseConnections = guardConnections(server, options.connectionLimits ?? CONNECTION_LIMITS);

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader("Referrer-Policy", "no-referrer");
    response.setHeader("X-Content-Type-Options", "nosniff");
    response.setHeader("X-Frame-Options", "DENY");
    const { pathname } = new URL(request.url ?? "/", "http://host");
    if (certificate !== undefined && pathname === CERTIFICATE_PATH && request.method === "GET") {
      serveCertificate(response, certificate);
      return;
    }
    const verdict = judgeRequest(request, policy, false);
    if (!verdict.allowed) {
      // A refused client keeps no connection open, so it holds none of the places of the user's.
      response.setHeader("Connection", "close");
      refuse(response, verdict.status, verdict.reason);
      return;
    }
    if (verdict.setCookie !== undefined) response.setHeader("Set-Cookie", verdict.setCookie);
    if (simRoutes.handle(request, response, pathname)) return;
    if (pathname === BRIDGE_PATH) {
      refuse(response, 426, "This address takes a WebSocket");
      return;
    }
    const method = request.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      refuse(response, 405, "Use GET");
      return;
    }
    await serveApp(distDir, pathname, response, method === "HEAD");
  }

  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => {});
    const { pathname } = new URL(request.url ?? "/", "http://host");
    if (pathname !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404, "Not found");
      return;
    }
    const verdict = judgeRequest(request, policy, true);
    if (!verdict.allowed) {
      refuseUpgrade(socket, verdict.status, verdict.reason);
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(ws, platform, mode, {
        keySlots,
        ...(options.sessionLimits !== undefined ? { limits: options.sessionLimits } : {}),
      });
      sessions.add(session);
      session.onEnd(() => sessions.delete(session));
    });
  });

  let port: number;
  try {
    port = await listen(server, options.port ?? DEFAULT_PORT, listenHost);
  } catch (error) {
    hub?.close();
    if (ownHome) await home?.stop();
    throw error;
  }
  policy = { ...policy, port };
  const heartbeat = setInterval(() => {
    for (const session of [...sessions]) session.ping();
  }, HEARTBEAT_MS);

  const scheme = certificate === undefined ? "http" : "https";
  const urls = hosts.map((host) => `${scheme}://${host}:${port}/?token=${token}`);
  const url = urls[0]!;
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(heartbeat);
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of [...sessions]) session.terminate();
      bridge.close();
      simRoutes.close();
      hub?.close();
      releaseConnections();
      server.closeAllConnections();
      await stopped;
      if (ownHome) await home?.stop();
    })();
    return closing;
  };

  const simAddress = new URL(url);
  simAddress.pathname = SIM_PATH;
  return {
    mode,
    port,
    url,
    urls,
    simUrl: simAddress.toString(),
    secretsKind: secrets.kind,
    token,
    ...(certificate !== undefined ? { certificate } : {}),
    ...(home !== undefined ? { home } : {}),
    close,
  };
}
