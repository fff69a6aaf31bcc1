import type { SimHttpHandler } from "./http_listener";

/** The login page of a box's built-in web interface on port 80; every other path is 404. */
export function webAdminPage(title: string, server: string): SimHttpHandler {
  return (request) => {
    if (request.method !== "GET" || (request.path !== "/" && request.path !== "/index.html")) {
      return {
        status: 404,
        headers: { Server: server, "Content-Type": "text/html" },
        body: "<h1>Not Found</h1>",
      };
    }
    return {
      status: 200,
      headers: { Server: server, "Content-Type": "text/html; charset=utf-8" },
      body: `<!DOCTYPE html><html><head><title>${title}</title></head><body><form method="post" action="/login"><input name="password" type="password"></form></body></html>`,
    };
  };
}
