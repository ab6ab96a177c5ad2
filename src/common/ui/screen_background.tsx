import type { ReactNode } from "react";
import { DesignSystem, cssColor } from "../design_system";
import { useScreenContext } from "./screen_context";

/** The appearance's plain background over the whole page, while a screen is not there yet. */
export function ScreenBackground({ testId }: { testId: string }): ReactNode {
  const { design } = useScreenContext();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: cssColor(
          DesignSystem.instance.adoptiveBackgroundColor({ context: design }),
        ),
      }}
    />
  );
}
