import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { RokuSimulator, type RokuSimulatorOptions } from "./roku_simulator";

let sim: RokuSimulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

async function started(options: RokuSimulatorOptions = {}) {
  sim = new RokuSimulator(options);
  const port = await sim.start();
  const call = async (method: "GET" | "POST", path: string) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      ...(method === "POST" ? { body: "" } : {}),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  return { sim, port, call };
}

describe("queries", () => {
  it.each([
    ["tv", "<is-tv>true</is-tv>", "<is-stick>false</is-stick>"],
    ["stick", "<is-tv>false</is-tv>", "<is-stick>true</is-stick>"],
  ] as const)("a %s answers device info like a real one", async (kind, isTv, isStick) => {
    const { call } = await started({ kind, name: "Den", serial: "YN00AB123456" });
    const answer = await call("GET", "/query/device-info");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe('text/xml; charset="utf-8"');
    expect(answer.headers.get("server")).toMatch(/^Roku\/[\d.]+ UPnP\/1\.0 Roku\/[\d.]+$/);
    expect(answer.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8" \?>\n<device-info>\n/);
    expect(answer.text).toContain(isTv);
    expect(answer.text).toContain(isStick);
    expect(answer.text).toContain("<serial-number>YN00AB123456</serial-number>");
    expect(answer.text).toContain("<friendly-device-name>Den</friendly-device-name>");
  });

  it("lists its apps with escaped names, a TV its inputs too", async () => {
    const { call } = await started();
    const { text } = await call("GET", "/query/apps");
    for (const name of ["Netflix", "YouTube", "Amazon Prime Video", "Amazon Music", "Disney Plus"]) {
      expect(text).toContain(`>${name}</app>`);
    }
    expect(text).toContain("Tubi - Free Movies &amp; TV");
    expect(text).toContain('<app id="tvinput.hdmi1" type="tvin" version="1.0.0">HDMI 1</app>');
  });

  it("shows the launched app as active, and the home screen as Roku", async () => {
    const { call, sim } = await started({ apps: [{ id: "12", name: "Netflix" }] });
    expect((await call("GET", "/query/active-app")).text).toContain("<app>Roku</app>");
    expect((await call("POST", "/launch/12")).status).toBe(200);
    expect((await call("GET", "/query/active-app")).text).toContain(">Netflix</app>");
    expect(sim.state.foregroundApp).toBe("Netflix");
    await call("POST", "/keypress/Home");
    expect(sim.state.foregroundApp).toBe("Home");
  });

  it.each([
    ["GET", "/query/nothing"],
    ["GET", "/keypress/Home"],
    ["POST", "/query/device-info"],
    ["POST", "/launch/99999"],
    ["POST", "/elsewhere"],
  ] as const)("%s %s is not found", async (method, path) => {
    const { call } = await started();
    expect((await call(method, path)).status).toBe(404);
  });
});

describe("commands", () => {
  it("types decoded literals and removes the last with Backspace", async () => {
    const { call, sim } = await started();
    for (const key of ["Lit_a", "Lit_%20", "Lit_%C3%A9", "Lit_%F0%9F%98%80", "Backspace", "Lit_*"]) {
      expect((await call("POST", `/keypress/${key}`)).status).toBe(200);
    }
    expect(sim.state.typedText).toBe("a é*");
    expect((await call("POST", "/keypress/Lit_%E0")).status).toBe(400);
    expect((await call("POST", "/keypress/NoSuchKey")).status).toBe(400);
  });

  it("changes volume, mute, channel and power on a TV only", async () => {
    for (const kind of ["tv", "stick"] as const) {
      const { call, sim } = await started({ kind });
      for (const key of ["VolumeUp", "VolumeUp", "VolumeMute", "ChannelUp", "PowerOff"])
        await call("POST", `/keypress/${key}`);
      const expected =
        kind === "tv"
          ? { volume: 22, muted: true, channel: 2, power: "off" }
          : { volume: 20, muted: false, channel: 1, power: "on" };
      expect(sim.state).toMatchObject(expected);
      await sim.stop();
    }
  });

  it("answers 403 with Roku's text in limited mode, queries still answer", async () => {
    const { call, sim } = await started();
    const changes: number[] = [];
    sim.onChange(() => changes.push(sim!.state.requests.length));
    sim.configure({ limitedMode: true });
    const answer = await call("POST", "/keypress/Home");
    expect(answer).toMatchObject({ status: 403, text: "ECP command not allowed in Limited mode." });
    expect(answer.headers.get("content-type")).toBe('text/plain; charset="utf-8"');
    expect((await call("GET", "/query/device-info")).status).toBe(200);
    expect(sim.state.keys).toEqual([]);
    expect(changes.length).toBeGreaterThanOrEqual(3);
  });

  it("fails every command after the allowed number until told otherwise", async () => {
    const { call, sim } = await started();
    sim.configure({ failAfter: 1 });
    expect((await call("POST", "/keypress/Up")).status).toBe(200);
    expect((await call("POST", "/keypress/Up")).status).toBe(503);
    sim.configure({ failAfter: null });
    expect((await call("POST", "/keypress/Up")).status).toBe(200);
  });

  it("refuses a command without a length", async () => {
    const { port } = await started();
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, method: "POST", path: "/keypress/Home" }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on("error", reject);
      req.write("");
      req.end();
    });
    expect(status).toBe(411);
  });

  it("destroys every connection while down", async () => {
    const { call, sim } = await started();
    sim.configure({ down: true });
    await expect(call("GET", "/query/device-info")).rejects.toThrow();
    sim.configure({ down: false });
    expect((await call("GET", "/query/device-info")).status).toBe(200);
  });

  it("keeps the recent keys bounded", async () => {
    const { call, sim } = await started();
    for (let i = 0; i < 60; i++) await call("POST", "/keypress/Right");
    expect(sim.state.keys).toHaveLength(50);
    expect(sim.state.requests).toHaveLength(60);
  });
});
