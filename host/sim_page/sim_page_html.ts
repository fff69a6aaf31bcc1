/**
 * The simulated TVs' page: plain HTML and one inline script, no build. It follows /sim/events
 * and draws each device's screen; device texts go in as text, never as markup.
 */
export function simPageHtml(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelto Remote · simulated TVs</title>
<style>
  :root { color-scheme: dark; --bg: #0a0e1a; --card: #141a2e; --line: #263052; --text: #e8ecf8;
          --dim: #8a94b8; --accent: #6c9cff; --ok: #3ecf8e; --bad: #ff6b6b; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--bg); color: var(--text); font: 15px/1.45 system-ui, sans-serif; }
  header { display: flex; align-items: baseline; gap: 1rem; padding: 1.2rem 1.5rem .4rem; flex-wrap: wrap; }
  h1 { font-size: 1.3rem; margin: 0; }
  #status { color: var(--dim); font-size: .85rem; }
  #status.live::before { content: "●"; color: var(--ok); margin-right: .35rem; }
  #status.down::before { content: "●"; color: var(--bad); margin-right: .35rem; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 1.2rem; padding: 1rem 1.5rem 2rem; }
  .card { background: var(--card); border: 1px solid var(--line); border-radius: 14px; padding: 1rem; }
  .title { display: flex; justify-content: space-between; gap: .5rem; align-items: baseline; }
  .name { font-weight: 600; }
  .meta { color: var(--dim); font-size: .8rem; }
  .screen { position: relative; margin: .8rem 0; aspect-ratio: 16 / 9; border-radius: 8px; overflow: hidden;
            background: radial-gradient(circle at 30% 20%, #2a3b78, #0d1330 70%); border: 6px solid #05070d;
            display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; }
  .screen.off { background: #020306; }
  .screen.off > :not(.power) { visibility: hidden; }
  .power { position: absolute; top: .4rem; left: .6rem; font-size: .75rem; color: var(--dim); }
  .app { font-size: 1.5rem; font-weight: 600; }
  .channel { position: absolute; top: .4rem; right: .6rem; font-size: .8rem; color: #cfd8ff; }
  .typed { margin-top: .5rem; min-width: 60%; padding: .25rem .5rem; border-radius: 4px; background: #ffffff1a;
           font-family: ui-monospace, monospace; min-height: 1.6em; }
  .volume { position: absolute; left: .6rem; right: .6rem; bottom: .5rem; display: flex; align-items: center; gap: .4rem;
            font-size: .75rem; }
  .bar { flex: 1; height: 6px; background: #ffffff22; border-radius: 3px; overflow: hidden; }
  .bar > div { height: 100%; background: var(--accent); }
  .muted .bar > div { background: var(--dim); }
  .keys { display: flex; flex-wrap: wrap; gap: .3rem; min-height: 1.6rem; }
  .key { font-size: .75rem; padding: .1rem .45rem; border-radius: 999px; background: #ffffff12; border: 1px solid var(--line); }
  .key:last-child { border-color: var(--accent); }
  .pairing { position: absolute; inset: 0; background: #000000c0; display: flex; flex-direction: column;
             align-items: center; justify-content: center; gap: .6rem; padding: 1rem; }
  .pairing .code { font-size: 2rem; letter-spacing: .3em; font-family: ui-monospace, monospace; }
  button { font: inherit; padding: .35rem 1.1rem; border-radius: 8px; border: 0; cursor: pointer; }
  button.allow { background: var(--ok); color: #04120b; }
  button.deny { background: #ffffff22; color: var(--text); }
  .empty { color: var(--dim); padding: 2rem 1.5rem; }
</style>
</head>
<body>
<header>
  <h1>Simulated TVs</h1>
  <span id="status">connecting…</span>
</header>
<main id="devices"></main>
<script>
"use strict";
const devicesEl = document.getElementById("devices");
const statusEl = document.getElementById("status");

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function keyLabel(key) {
  if (key.startsWith("Lit_")) {
    try { return "“" + decodeURIComponent(key.slice(4)) + "”"; } catch (e) { return key; }
  }
  return key;
}

function choose(id, choice) {
  fetch("/sim/devices/" + encodeURIComponent(id) + "/pairing/" + choice, { method: "POST" });
}

function screenOf(device) {
  const s = device.state;
  const screen = el("div", "screen" + (s.power === "off" ? " off" : ""));
  if (s.power !== undefined) screen.append(el("span", "power", s.power === "off" ? "Off" : "On"));
  if (s.channel !== undefined) screen.append(el("span", "channel", "CH " + s.channel));
  const main = s.foregroundApp !== undefined ? s.foregroundApp : (s.playback !== undefined ? s.playback.replace(/_/g, " ").toLowerCase() : "");
  screen.append(el("div", "app", main));
  if (s.typedText !== undefined) screen.append(el("div", "typed", s.typedText));
  if (s.digits) screen.append(el("div", "typed", s.digits));
  if (s.volume !== undefined) {
    const volume = el("div", "volume" + (s.muted ? " muted" : ""));
    volume.append(el("span", "", s.muted ? "🔇" : "🔊"));
    const bar = el("div", "bar");
    const fill = el("div");
    fill.style.width = Math.round((100 * s.volume) / (s.maxVolume || 100)) + "%";
    bar.append(fill);
    volume.append(bar, el("span", "", String(s.volume)));
    screen.append(volume);
  }
  const pairing = device.pairing;
  if (pairing) {
    const overlay = el("div", "pairing");
    if (pairing.kind === "code") {
      overlay.append(el("div", "", "Enter this code on your phone"), el("div", "code", pairing.code || ""));
    } else {
      overlay.append(el("div", "", "Allow Kelto Remote to control this TV?"));
      const buttons = el("div");
      const allow = el("button", "allow", "Allow");
      const deny = el("button", "deny", "Deny");
      allow.onclick = () => choose(device.id, "allow");
      deny.onclick = () => choose(device.id, "deny");
      buttons.append(allow, " ", deny);
      overlay.append(buttons);
    }
    screen.append(overlay);
  }
  return screen;
}

function render(doc) {
  devicesEl.replaceChildren();
  if (!doc.simulated || doc.devices.length === 0) {
    devicesEl.append(el("p", "empty", doc.simulated ? "No simulated device has a screen to show." :
      "The host runs on the real network: there are no simulated TVs."));
    return;
  }
  for (const device of doc.devices) {
    const card = el("section", "card");
    card.dataset.id = device.id;
    const title = el("div", "title");
    title.append(el("span", "name", device.name), el("span", "meta", device.family + " · " + device.address));
    const keys = el("div", "keys");
    for (const key of device.state.recentKeys.slice(-12)) keys.append(el("span", "key", keyLabel(key)));
    card.append(title, screenOf(device));
    for (const setting of device.settings || []) {
      const line = el("div", "meta setting", setting.label + ": ");
      line.append(el("strong", "", setting.value));
      card.append(line);
    }
    card.append(el("div", "meta", "Recent keys"), keys);
    devicesEl.append(card);
  }
}

function live() {
  const events = new EventSource("/sim/events");
  events.onmessage = (event) => {
    statusEl.className = "live";
    statusEl.textContent = "live";
    render(JSON.parse(event.data));
  };
  events.onerror = () => {
    statusEl.className = "down";
    statusEl.textContent = "reconnecting to the host…";
  };
}

live();
</script>
</body>
</html>
`;
}
