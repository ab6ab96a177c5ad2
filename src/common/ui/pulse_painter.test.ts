/*
 * Runs the pulse's paint step against a fake canvas, so the drawing is checked as numbers without
 * a browser. The fake turns the painter's call sequence into a list of discs in fill order, and
 * the tests read positions, radii and colours from it.
 */
import { describe, expect, it } from "vitest";
import { PulseCustomPainter, type PulseCanvas } from "./pulse_painter";

/** Records each disc as it is filled. */
function recordingCanvas() {
  const discs: { x: number; y: number; radius: number; colour: string }[] = [];
  let pending: { x: number; y: number; radius: number } | undefined;
  const canvas: PulseCanvas = {
    fillStyle: "",
    clearRect: () => undefined,
    beginPath: () => (pending = undefined),
    arc: (x: number, y: number, radius: number) => void (pending = { x, y, radius }),
    // The colour is read at fill time, so the painter has to set fillStyle before this call.
    fill: () => void discs.push({ ...pending!, colour: canvas.fillStyle as string }),
  };
  return { canvas, discs };
}

describe("PulseCustomPainter", () => {
  it("fills four discs on the middle of the bottom edge, largest and faintest first", () => {
    const { canvas, discs } = recordingCanvas();
    PulseCustomPainter.paint(canvas, 300, 600, 0.5);
    expect(discs.map(({ x, y }) => [x, y])).toEqual(Array(4).fill([150, 600]));
    // x = n + t for n = 3, 2, 1, 0: radius √(w² x / 3), alpha ⌊(1 − x/4) × 255⌋.
    expect(discs.map((disc) => Math.round(disc.radius))).toEqual([324, 274, 212, 122]);
    expect(discs.map((disc) => disc.colour)).toEqual([
      `rgba(135, 106, 193, ${31 / 255})`,
      `rgba(135, 106, 193, ${95 / 255})`,
      `rgba(135, 106, 193, ${159 / 255})`,
      `rgba(135, 106, 193, ${223 / 255})`,
    ]);
  });

  it("starts from a point and never goes below transparent", () => {
    const { canvas, discs } = recordingCanvas();
    PulseCustomPainter.paint(canvas, 300, 600, 0);
    expect(discs.at(-1)?.radius).toBe(0);
    PulseCustomPainter.paint(canvas, 300, 600, 1);
    // Both paints add to the same list, so index 4 is the second paint's first disc: x = 3 + 1 =
    // 4, opacity 1 − 4/4 = 0.
    expect(discs[4].colour).toBe("rgba(135, 106, 193, 0)");
  });
});
