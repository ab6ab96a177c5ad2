import { encode } from "uqr";
import type { CameraStreamPort } from "../qr_scanner";

/**
 * A camera for tests and the development page that films a canvas, on which QR codes are
 * held up as a phone's camera would see them: black modules on white, whole pixels each.
 */
export class FakeQrCamera implements CameraStreamPort {
  private readonly canvas = document.createElement("canvas");
  private readonly paint: CanvasRenderingContext2D;
  private readonly timer: ReturnType<typeof setInterval>;
  readonly stream: MediaStream;

  constructor(readonly side = 480) {
    this.canvas.width = this.canvas.height = side;
    this.paint = this.canvas.getContext("2d")!;
    this.blank();
    // Frames keep coming, as from a camera, whatever the canvas shows.
    this.timer = setInterval(() => this.paint.fillRect(0, 0, 1, 1), 100);
    this.stream = this.canvas.captureStream(10);
  }

  open(): Promise<MediaStream> {
    return Promise.resolve(this.stream);
  }

  /** Shows the code of `text` to the camera. */
  holdUp(text: string): void {
    const qr = encode([...new TextEncoder().encode(text)], { ecc: "M", border: 4 });
    const cell = Math.floor(this.side / qr.size);
    this.blank();
    this.paint.fillStyle = "#000";
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => dark && this.paint.fillRect(x * cell, y * cell, cell, cell)),
    );
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private blank(): void {
    this.paint.fillStyle = "#fff";
    this.paint.fillRect(0, 0, this.side, this.side);
  }
}
