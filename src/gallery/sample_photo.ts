/**
 * Draws one 96 by 96 portrait on a canvas at the first call and keeps its Base64 text here, so
 * later calls skip the drawing.
 */
let cached: string | undefined;

/** A small drawn portrait as Base64 JPEG, like a card's shared photo. */
export function samplePhoto(): string {
  if (cached) return cached;
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 96;
  const paint = canvas.getContext("2d")!;
  const sky = paint.createLinearGradient(0, 0, 0, 96);
  sky.addColorStop(0, "#6984ff");
  sky.addColorStop(1, "#ff974d");
  paint.fillStyle = sky;
  paint.fillRect(0, 0, 96, 96);
  paint.fillStyle = "#f2d3b1";
  paint.beginPath();
  paint.arc(48, 40, 18, 0, Math.PI * 2);
  paint.fill();
  paint.fillStyle = "#2b2b6b";
  paint.beginPath();
  // Centred on the bottom edge, only the upper half is drawn, from y 66 down to 96.
  paint.ellipse(48, 96, 34, 30, 0, Math.PI, 0);
  paint.fill();
  cached = canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
  return cached;
}
