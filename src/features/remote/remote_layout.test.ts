import { expect, it } from "vitest";
import { remoteLayout } from "./remote_layout";

const phone = (screenHeight: number, bodyHeight = screenHeight - 60) =>
  remoteLayout({ screenHeight, screenWidth: 390, bodyHeight, bodyWidth: 390 });

it("is compact below 900 high and regular from 900", () => {
  const compact = phone(899, 800);
  const regular = phone(900, 800);
  expect(compact.compact).toBe(true);
  expect(regular.compact).toBe(false);
  expect([compact.topBarHeight, regular.topBarHeight]).toEqual([48, 54]);
  expect(compact.cardHeight / compact.s).toBeCloseTo(116);
  expect(regular.cardHeight / regular.s).toBeCloseTo(132);
  expect(compact.circleRow.height / compact.s).toBeCloseTo(66);
  expect(regular.circleRow.height / regular.s).toBeCloseTo(72);
  expect(compact.wideButtonHeight / compact.s).toBeCloseTo(50);
  expect(regular.voiceDiameter / regular.s).toBeCloseTo(64);
});

it("derives the sizes of a 390 × 844 phone", () => {
  const l = remoteLayout({ screenHeight: 844, screenWidth: 390, bodyHeight: 796, bodyWidth: 390 });
  expect(l.s).toBeCloseTo((796 - 24) / 760);
  expect(l.usableWidth).toBe(358);
  expect(l.padDiameter).toBeCloseTo(l.s * 0.51 * 358);
  expect(l.middleRowHeight).toBeCloseTo(1.04 * l.padDiameter);
  expect(l.sideColumn.width).toBe(70);
  expect(l.sideColumn.height).toBeCloseTo(0.94 * l.padDiameter);
  expect(l.sideColumn.capsuleWidth).toBeCloseTo(42);
  expect(l.sideColumn.labelSize).toBe(10);
  expect(l.gap).toBe(20);
});

it("clamps the scale, the pad and the gap at the extremes", () => {
  const tiny = remoteLayout({ screenHeight: 500, screenWidth: 320, bodyHeight: 400, bodyWidth: 320 });
  expect(tiny.s).toBe(0.6);
  expect(tiny.padDiameter).toBeCloseTo(0.6 * 174);
  expect(tiny.gap).toBe(8);
  expect(tiny.sideColumn.labelSize).toBe(8);
  const tall = remoteLayout({ screenHeight: 1400, screenWidth: 1200, bodyHeight: 1300, bodyWidth: 1200 });
  expect(tall.s).toBe(1.02);
  expect(tall.usableWidth).toBe(900);
  expect(tall.padDiameter).toBeCloseTo(1.02 * 210);
});

it("falls back to 0.84 of the screen height and the screen width before the body is measured", () => {
  const unmeasured = remoteLayout({ screenHeight: 1000, screenWidth: 400, bodyHeight: 0, bodyWidth: 0 });
  const measured = remoteLayout({ screenHeight: 1000, screenWidth: 400, bodyHeight: 840, bodyWidth: 400 });
  expect(unmeasured).toEqual(measured);
});
