import { expect, it } from "vitest";
import { TouchAccumulator } from "./touch_accumulator";

it.each([
  { moves: [[100, 0]], keys: ["right", "right"], left: { x: 32, y: 0 } },
  {
    moves: [
      [100, 0],
      [2, 0],
    ],
    keys: ["right", "right", "right"],
    left: { x: 0, y: 0 },
  },
  { moves: [[40, 50]], keys: ["down", "right"], left: { x: 6, y: 16 } },
  { moves: [[-34, 34]], keys: ["left", "down"], left: { x: 0, y: 0 } },
  { moves: [[0, -70]], keys: ["up", "up"], left: { x: 0, y: -2 } },
  { moves: [[33, 0]], keys: [], left: { x: 33, y: 0 } },
])("a drag of $moves emits $keys", ({ moves, keys, left }) => {
  const pad = new TouchAccumulator();
  const emitted = moves.flatMap(([dx, dy]) => pad.move(dx ?? 0, dy ?? 0));
  expect(emitted).toEqual(keys);
  expect(pad.pending).toEqual(left);
});

it("drops the remainder when the drag ends: 33 and then a new 33 emit nothing", () => {
  const pad = new TouchAccumulator();
  expect(pad.move(33, 0)).toEqual([]);
  pad.reset();
  expect(pad.move(33, 0)).toEqual([]);
});
