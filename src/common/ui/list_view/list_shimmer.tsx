import type { ReactNode } from "react";
import { withOpacity } from "../../design_system";
import { Shimmer, grey100, grey300 } from "../shimmer";

/** The shimmer of loading rows and their placeholders, readable on both appearances. */
export function ListShimmer({ children }: { children: ReactNode }): ReactNode {
  return (
    <Shimmer baseColor={withOpacity(grey300, 0.4)} highlightColor={withOpacity(grey100, 0.4)}>
      {children}
    </Shimmer>
  );
}
