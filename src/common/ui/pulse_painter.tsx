import { useEffect, useRef, type ReactNode } from "react";

/** The part of a 2D canvas context the pulse draws with. */
export type PulseCanvas = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "beginPath" | "arc" | "fill" | "fillStyle"
>;

/**
 * Four discs standing on the middle of the bottom edge, growing and fading as `t` runs from
 * 0 to 1, largest first so the smaller, brighter ones lie on top.
 */
export class PulseCustomPainter {
  static paint(canvas: PulseCanvas, width: number, height: number, t: number): void {
    canvas.clearRect(0, 0, width, height);
    for (let n = 3; n >= 0; n--) {
      const x = n + t;
      const opacity = Math.min(1, Math.max(0, 1 - x / 4));
      const alpha = Math.floor(opacity * 255);
      canvas.fillStyle = `rgba(135, 106, 193, ${alpha / 255})`;
      canvas.beginPath();
      canvas.arc(width / 2, height, Math.sqrt((width * width * x) / 3), 0, 2 * Math.PI);
      canvas.fill();
    }
  }

  static shouldRepaint(): boolean {
    return true;
  }
}

/**
 * The pulse on a canvas filling its parent, repainted every frame with a period of
 * `periodMs` from the moment it is shown. A still pulse when the user asks for less motion.
 */
export function PulseView({ periodMs = 1000 }: { periodMs?: number }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const still = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    const started = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      // Soft, fading discs need no device pixels: one canvas pixel per CSS pixel keeps the
      // per-frame fill small (at three device pixels it slowed the whole exchange down).
      const { clientWidth: width, clientHeight: height } = canvas;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const t = still ? 0.5 : ((now - started) % periodMs) / periodMs;
      PulseCustomPainter.paint(context, width, height, t);
      if (!still) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // A still pulse is drawn again only when its size changes.
    const resized = new ResizeObserver(() => still && draw(performance.now()));
    resized.observe(canvas);
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
    };
  }, [periodMs]);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="pulse"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
    />
  );
}
