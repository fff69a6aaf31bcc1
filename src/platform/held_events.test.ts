import { describe, expect, it } from "vitest";
import { HeldStream, OnceSignal } from "./held_events";

describe("HeldStream", () => {
  it("hands what came early to the first listener only, then fans out live events", () => {
    const stream = new HeldStream<number>();
    stream.emit(1);
    stream.emit(2);
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((n) => first.push(n));
    stream.listen((n) => second.push(n));
    stream.emit(3);
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([3]);
  });

  it("stops a removed listener, and after the end drops what is held and tells no one", () => {
    const stream = new HeldStream<string>();
    const heard: string[] = [];
    const unsubscribe = stream.listen((s) => heard.push(s));
    stream.emit("a");
    unsubscribe();
    stream.emit("b");
    expect(heard).toEqual(["a"]);

    const ended = new HeldStream<string>();
    ended.emit("early");
    ended.end();
    const late: string[] = [];
    ended.listen((s) => late.push(s));
    expect(late).toEqual([]);
  });
});

describe("OnceSignal", () => {
  it("tells its listeners once, and a late listener in a microtask with the same answer", async () => {
    const signal = new OnceSignal<[code: number, reason: string]>();
    const heard: [number, string][] = [];
    signal.listen((code, reason) => heard.push([code, reason]));
    const removed = signal.listen(() => heard.push([0, "removed"]));
    removed();
    expect(signal.fired).toBe(false);
    expect(signal.fire(4000, "done")).toBe(true);
    expect(signal.fire(1006, "again")).toBe(false);
    expect(signal.fired).toBe(true);
    expect(heard).toEqual([[4000, "done"]]);

    signal.listen((code, reason) => heard.push([code, reason]));
    expect(heard).toHaveLength(1);
    await Promise.resolve();
    expect(heard).toEqual([
      [4000, "done"],
      [4000, "done"],
    ]);
  });

  it("reads a late answer afresh when given a way to", async () => {
    let error: Error | undefined;
    const signal = new OnceSignal<[error?: Error]>(() => [error]);
    signal.fire(error);
    error = new Error("reset");
    const heard: (Error | undefined)[] = [];
    signal.listen((e) => heard.push(e));
    await Promise.resolve();
    expect(heard).toEqual([error]);
  });
});
