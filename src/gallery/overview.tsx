/*
 * Draws one labelled iframe for each pairing of mode and appearance, each loading the gallery page
 * again with its own query string. An optional section or screen from the overview's address is
 * passed on to all four, so they show the same content.
 */
import type { ReactNode } from "react";

const frames = [
  { mode: "ios", appearance: "light", label: "iOS · light" },
  { mode: "ios", appearance: "dark", label: "iOS · dark" },
  { mode: "md", appearance: "light", label: "Material · light" },
  { mode: "md", appearance: "dark", label: "Material · dark" },
];

/** Four phones side by side: the same kit page in both modes and both appearances. */
export function GalleryOverview(): ReactNode {
  const section = new URLSearchParams(window.location.search).get("section");
  const screen = new URLSearchParams(window.location.search).get("screen");
  // Applies to every frame: "?height=900" gives 900 pixels, and without it each frame is 4300
  // high.
  const height = Number(new URLSearchParams(window.location.search).get("height") ?? 4300);
  return (
    <div
      style={{
        display: "flex",
        gap: 16,
        padding: 16,
        background: "#8a8a94",
        fontFamily: "sans-serif",
        alignItems: "flex-start",
        width: "max-content",
      }}
    >
      {frames.map((frame) => {
        // The mode is always present, so a framed page shows the kit or a screen rather than
        // nesting another overview.
        const query = new URLSearchParams({ mode: frame.mode, appearance: frame.appearance });
        if (section) query.set("section", section);
        if (screen) query.set("screen", screen);
        return (
          <figure key={frame.label} style={{ margin: 0 }}>
            <figcaption style={{ color: "white", fontWeight: 700, marginBottom: 8 }}>
              {frame.label}
            </figcaption>
            <iframe
              title={frame.label}
              src={`/gallery.html?${query.toString()}`}
              style={{ width: 390, height, border: 0, borderRadius: 12, background: "white" }}
            />
          </figure>
        );
      })}
    </div>
  );
}
