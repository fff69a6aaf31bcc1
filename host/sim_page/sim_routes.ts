import type { IncomingMessage, ServerResponse } from "node:http";
import type { SimScreenHub } from "./sim_hub";
import { simPageHtml } from "./sim_page_html";
import type { SimScreenView } from "./sim_screens";

export const SIM_PATH = "/sim";

const PAIRING_ACTION = /^\/sim\/devices\/([^/]+)\/pairing\/(allow|deny)$/;

/** The JSON of GET /sim/state.json and of every live update. */
export interface SimStateDocument {
  /** False when the host runs on the real network: there is nothing simulated to show. */
  readonly simulated: boolean;
  readonly devices: readonly SimScreenView[];
}

function reply(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
) {
  const bytes = Buffer.from(body, "utf8");
  response.writeHead(status, { "Content-Type": type, "Content-Length": String(bytes.byteLength), ...extra });
  response.end(bytes);
}

/** The simulated TVs' page: the page itself, its state as JSON, a live stream and the pairing buttons. */
export class SimRoutes {
  private readonly streams = new Set<ServerResponse>();

  constructor(private readonly hub: SimScreenHub | undefined) {}

  document(): SimStateDocument {
    return { simulated: this.hub !== undefined, devices: this.hub?.views() ?? [] };
  }

  /** Answers the request when it is one of the page's; false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    if (pathname !== SIM_PATH && !pathname.startsWith(`${SIM_PATH}/`)) return false;
    const method = request.method ?? "GET";
    const action = PAIRING_ACTION.exec(pathname);
    if (action) {
      if (method !== "POST") reply(response, 405, "text/plain; charset=utf-8", "Use POST", { Allow: "POST" });
      else this.pairing(response, action[1]!, action[2] as "allow" | "deny");
      return true;
    }
    if (method !== "GET" && method !== "HEAD") {
      reply(response, 405, "text/plain; charset=utf-8", "Use GET", { Allow: "GET, HEAD" });
      return true;
    }
    if (pathname === SIM_PATH || pathname === `${SIM_PATH}/`) {
      reply(response, 200, "text/html; charset=utf-8", simPageHtml(), {
        "Cache-Control": "no-cache",
        "Content-Security-Policy":
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      });
    } else if (pathname === `${SIM_PATH}/state.json`) {
      reply(response, 200, "application/json; charset=utf-8", JSON.stringify(this.document()), {
        "Cache-Control": "no-store",
      });
    } else if (pathname === `${SIM_PATH}/events`) {
      this.stream(request, response);
    } else {
      reply(response, 404, "text/plain; charset=utf-8", "Not found");
    }
    return true;
  }

  /** Ends every live stream, so the server can close. */
  close(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  private pairing(response: ServerResponse, id: string, choice: "allow" | "deny"): void {
    const screen = this.hub?.find(id);
    if (screen === undefined) {
      reply(response, 404, "text/plain; charset=utf-8", "No such simulated device");
      return;
    }
    const pairing = screen.pairing;
    if (pairing === undefined || pairing.kind !== "prompt") {
      reply(response, 409, "text/plain; charset=utf-8", "The device shows no pairing prompt");
      return;
    }
    if (choice === "allow") pairing.allow();
    else pairing.deny();
    response.writeHead(204).end();
  }

  private stream(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
    });
    const push = (devices: readonly SimScreenView[]) =>
      response.write(`data: ${JSON.stringify({ simulated: this.hub !== undefined, devices })}\n\n`);
    response.write("retry: 2000\n\n");
    push(this.document().devices);
    const unsubscribe = this.hub?.subscribe(push);
    this.streams.add(response);
    request.once("close", () => {
      unsubscribe?.();
      this.streams.delete(response);
    });
  }
}
