/**
 * The service worker: it keeps the built app's files, so the app opens at once from the home
 * screen, and opens the app's own page when the host is out of reach, which then says so (it
 * holds no TV data: everything live comes from the host). Built to /sw.js with this build's file
 * list in place of `__KELTO_APP_FILES__`.
 */
import { cacheName, handlingOf, pageWaitMs } from "./cache_policy";

declare const __KELTO_APP_FILES__: readonly string[];

/** The parts of the service worker's global scope and events used here. */
interface WaitUntil {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends WaitUntil {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ServiceWorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WaitUntil) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;
const appFiles: readonly string[] = __KELTO_APP_FILES__;
const appFileSet = new Set(appFiles);
const cache = cacheName(appFiles);
const indexPage = "/index.html";

scope.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cache)
      .then((store) => store.addAll(appFiles.map((path) => new Request(path, { cache: "reload" }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith("kelto-app-") && n !== cache).map((n) => caches.delete(n)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  switch (handlingOf(request, scope.location.origin, appFileSet)) {
    case "appFile":
      event.respondWith(caches.match(request, { cacheName: cache }).then((hit) => hit ?? fetch(request)));
      return;
    case "page":
      event.respondWith(openPage(request));
      return;
    case "host":
      return;
  }
});

/** The host's page when it answers in time; otherwise this build's page from the cache. */
async function openPage(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), pageWaitMs);
  try {
    return await fetch(request, { signal: controller.signal });
  } catch (error) {
    const cached = await caches.match(indexPage, { cacheName: cache });
    if (cached !== undefined) return cached;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
