/** What the service worker does with one request of the page. */
export type Handling =
  /** One of the built app's own files: from the cache, which holds exactly this build's. */
  | "appFile"
  /** Opening the app (any of its screens' addresses): the host's page, or the cached one when the host is out of reach. */
  | "page"
  /** Everything else goes to the host as if there were no service worker, and is never kept. */
  | "host";

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/**
 * Only the app's own files are ever cached. The bridge (a WebSocket, which a service worker does
 * not see anyway), the simulated TVs' page, the certificate, and any address that carries the
 * access token or anything else in its query always go to the host: they are live, or secret.
 */
export function handlingOf(request: RequestFacts, origin: string, appFiles: ReadonlySet<string>): Handling {
  if (request.method !== "GET") return "host";
  const url = new URL(request.url);
  if (url.origin !== origin) return "host";
  if (url.searchParams.has("token")) return "host";
  if (request.mode === "navigate") return "page";
  if (url.search !== "") return "host";
  return appFiles.has(url.pathname) ? "appFile" : "host";
}

/** The cache of one build: a new build gets a new one and the old one is dropped. */
export function cacheName(appFiles: readonly string[]): string {
  let hash = 0;
  for (const char of appFiles.join("\n")) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return `kelto-app-${(hash >>> 0).toString(36)}`;
}

/** How long opening the app waits for the host before it shows the cached page. */
export const pageWaitMs = 3_000;
