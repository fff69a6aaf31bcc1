import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { placeholderPage } from "./placeholder_page";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** Vite names every built asset after its content, so those may be kept for good. */
const HASHED_ASSETS = `${sep}assets${sep}`;

async function fileAt(path: string): Promise<Buffer | undefined> {
  try {
    if (!(await stat(path)).isFile()) return undefined;
    return await readFile(path);
  } catch {
    return undefined;
  }
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  head: boolean,
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  response.writeHead(status, { "Content-Type": type, "Content-Length": String(bytes.byteLength) });
  response.end(head ? undefined : bytes);
}

/**
 * Serves the built app from `distDir`. Paths never leave the folder; an address without a file
 * extension gets the app's index.html (the app routes itself); without a build, a page that
 * says how to make one.
 */
export async function serveApp(distDir: string, pathname: string, response: ServerResponse, head: boolean) {
  const root = resolve(distDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    send(response, 400, CONTENT_TYPES[".txt"]!, "Bad address", head);
    return;
  }
  const target = resolve(join(root, decoded));
  if (decoded.includes("\0") || (target !== root && !target.startsWith(root + sep))) {
    send(response, 404, CONTENT_TYPES[".txt"]!, "Not found", head);
    return;
  }
  const extension = extname(target).toLowerCase();
  const file = target === root ? undefined : await fileAt(target);
  if (file !== undefined) {
    response.setHeader(
      "Cache-Control",
      target.includes(HASHED_ASSETS) ? "public, max-age=31536000, immutable" : "no-cache",
    );
    send(response, 200, CONTENT_TYPES[extension] ?? "application/octet-stream", file, head);
    return;
  }
  if (extension !== "" && extension !== ".html") {
    send(response, 404, CONTENT_TYPES[".txt"]!, "Not found", head);
    return;
  }
  const index = await fileAt(join(root, "index.html"));
  response.setHeader("Cache-Control", "no-cache");
  send(response, 200, CONTENT_TYPES[".html"]!, index ?? placeholderPage(), head);
}
