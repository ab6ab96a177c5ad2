import type { ReactNode } from "react";
import type { QrCodeGenerateResult } from "uqr";

/**
 * The modules as one SVG path, black on white whatever the appearance: camera apps look for
 * dark modules on a light ground, and the white border is the quiet zone they need.
 */
export function QrCodeView({ qr, label }: { qr: QrCodeGenerateResult; label: string }): ReactNode {
  let path = "";
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="qr-code"
      viewBox={`0 0 ${qr.size} ${qr.size}`}
      shapeRendering="crispEdges"
      style={{ display: "block", width: "100%", height: "auto", background: "#ffffff" }}
    >
      <rect width={qr.size} height={qr.size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
