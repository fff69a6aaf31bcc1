// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { RadarVisual, radarRings } from "./radar_visual";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it.each([
  [0, [40, 80, 120], [0.1875, 0.125, 0.0625]],
  [0.5, [52, 92, 132], [0.16875, 0.10625, 0.04375]],
  [1, [64, 104, 144], [0.15, 0.0875, 0.025]],
])("at t = %f the rings have radii %j and fade with size", (t, radii, opacities) => {
  const rings = radarRings(t);
  expect(rings.map((r) => r.radius)).toEqual(radii);
  for (const [i, ring] of rings.entries()) expect(ring.opacity).toBeCloseTo(opacities[i] ?? Number.NaN, 10);
});

it("no ring is ever drawn with a negative opacity", () => {
  for (let t = 0; t <= 1; t += 0.05)
    for (const ring of radarRings(t)) expect(ring.opacity).toBeGreaterThanOrEqual(0);
});

it("drifts the rings out over three seconds, jumps back, and stops its animation when removed", async () => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "Date"] });
  const view = render(<RadarVisual />);
  const radii = () => [...view.container.querySelectorAll("circle")].map((c) => Number(c.getAttribute("r")));
  expect(radii()).toEqual([40, 80, 120]);
  await act(async () => vi.advanceTimersByTime(1_500));
  expect(radii()[0]).toBeCloseTo(52, 0);
  await act(async () => vi.advanceTimersByTime(1_600));
  expect(radii()[0]).toBeLessThan(42);
  view.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
