import type { TLSSocket } from "node:tls";
import {
  decodeMessage,
  encodeFrame,
  FrameReader,
  firstMessage,
  firstNumber,
  firstText,
  type ReadMessage,
} from "./tv_proto";

/** Fields of the remote port's messages. */
const FIELD = {
  configure: 1,
  setActive: 2,
  pingRequest: 8,
  pingResponse: 9,
  keyInject: 10,
  imeBatchEdit: 21,
  remoteStart: 40,
  volumeLevel: 50,
  appLink: 90,
} as const;

/** The features the TV offers in its configure request, as Google TV sets announce. */
const TV_FEATURES = 622;
const SHORT_PRESS = 3;

export interface RemoteBehaviour {
  /** Never report the remote as started: the client's connect times out. */
  readonly neverStart: boolean;
  /** Send a ping request this often (0: never). */
  readonly pingIntervalMs: number;
  /** Drop every established connection this long after it opened (0: never). */
  readonly dropAfterMs: number;
}

/** What one session does to the TV and what the TV tells the session. */
export interface RemoteHost {
  readonly behaviour: RemoteBehaviour;
  readonly model: string;
  readonly manufacturer: string;
  readonly volume: { readonly level: number; readonly max: number; readonly muted: boolean };
  /** The text field's counters: edits carrying another field counter are stale and dropped. */
  readonly imeCounters: { ime: number; field: number };
  log(entry: string): void;
  key(code: number, direction: number): void;
  text(value: string): void;
  appLink(link: string): void;
  pingAnswered(value: number): void;
}

/**
 * One connection to the remote port of a paired client: the configure and set-active exchange,
 * remote started, pings at intervals, then keys, text edits and app links applied to the TV.
 */
export class RemoteSession {
  private readonly reader = new FrameReader();
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private pings = 0;
  private configured = false;
  private active = false;

  constructor(
    private readonly socket: TLSSocket,
    private readonly host: RemoteHost,
  ) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("close", () => this.stopTimers());
    socket.on("end", () => socket.end());
    const { pingIntervalMs, dropAfterMs } = host.behaviour;
    if (pingIntervalMs > 0) this.timers.push(setInterval(() => this.ping(this.pings + 1), pingIntervalMs));
    if (dropAfterMs > 0) this.timers.push(setTimeout(() => this.drop(), dropAfterMs));
    this.send([
      [
        FIELD.configure,
        [
          [1, TV_FEATURES],
          [
            2,
            [
              [1, host.model],
              [2, host.manufacturer],
              [3, 1],
              [4, "1"],
              [5, "com.google.android.tv.remote.service"],
              [6, "5.2.473254133"],
            ],
          ],
        ],
      ],
    ]);
  }

  get open(): boolean {
    return !this.socket.destroyed;
  }

  /** Ends the connection at once, as a TV does when it goes to sleep or its network drops. */
  drop(): void {
    this.stopTimers();
    this.socket.destroy();
  }

  /** Tells the client the text field's state (after focus moves or an edit is applied). */
  sendImeState(): void {
    const { ime, field } = this.host.imeCounters;
    this.send([
      [
        FIELD.imeBatchEdit,
        [
          [1, ime],
          [2, field],
        ],
      ],
    ]);
  }

  private stopTimers(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }

  private send(message: Parameters<typeof encodeFrame>[0]): void {
    if (!this.socket.destroyed) this.socket.write(encodeFrame(message));
  }

  /** Sends a ping request now; without a value it carries no field 1, as some firmware sends. */
  ping(value?: number): void {
    this.pings += 1;
    const id = 115719444;
    this.send([
      [
        FIELD.pingRequest,
        value === undefined
          ? [[2, id]]
          : [
              [1, value],
              [2, id],
            ],
      ],
    ]);
  }

  private receive(chunk: Buffer): void {
    let frames: Uint8Array[];
    try {
      frames = this.reader.push(new Uint8Array(chunk));
    } catch {
      this.drop();
      return;
    }
    for (const frame of frames) {
      try {
        this.handle(decodeMessage(frame));
      } catch {
        this.host.log("unreadable message");
      }
    }
  }

  private handle(message: ReadMessage): void {
    if (firstMessage(message, FIELD.configure) !== undefined && !this.configured) {
      this.configured = true;
      this.host.log("configure");
      this.send([[FIELD.setActive, []]]);
    }
    if (firstMessage(message, FIELD.setActive) !== undefined && this.configured && !this.active) {
      this.active = true;
      this.host.log("setActive");
      if (!this.host.behaviour.neverStart) {
        const { level, max, muted } = this.host.volume;
        this.send([[FIELD.remoteStart, [[1, 1]]]]);
        this.send([
          [
            FIELD.volumeLevel,
            [
              [6, max],
              [7, level],
              [8, muted ? 1 : 0],
            ],
          ],
        ]);
        this.sendImeState();
      }
    }
    const pong = firstMessage(message, FIELD.pingResponse);
    if (pong !== undefined) this.host.pingAnswered(firstNumber(pong, 1) ?? 0);
    // Commands count only once the client has finished the handshake.
    if (!this.active) return;
    const key = firstMessage(message, FIELD.keyInject);
    if (key !== undefined) {
      const code = firstNumber(key, 1);
      if (code !== undefined) this.host.key(code, firstNumber(key, 2) ?? SHORT_PRESS);
    }
    const edit = firstMessage(message, FIELD.imeBatchEdit);
    if (edit !== undefined) this.applyEdit(edit);
    const link = firstMessage(message, FIELD.appLink);
    if (link !== undefined) this.host.appLink(firstText(link, 1) ?? "");
  }

  private applyEdit(edit: ReadMessage): void {
    const counters = this.host.imeCounters;
    const field = firstNumber(edit, 2) ?? 0;
    const change = firstMessage(edit, 3);
    const state = change === undefined ? undefined : firstMessage(change, 2);
    const text = state === undefined ? undefined : firstText(state, 3);
    if (field !== counters.field || text === undefined) {
      this.host.log(`stale text edit (field ${field})`);
      return;
    }
    this.host.text(text);
    counters.ime += 1;
    this.sendImeState();
  }
}
