import { useEffect, useState, type ReactNode } from "react";
import { inNextTask } from "../../lib/next_task";

/**
 * Shows `children` while `shown`. When it turns false they are hidden at once and taken out of
 * the page only a task later. Tearing down a subtree that is still laid out, deep inside
 * React's commit, is slow where the browser tracks invalidations (as its performance tools
 * do, and so on the first screens they measure); a hidden one has nothing laid out to tear
 * down, and hiding it is one style change.
 */
export function HiddenBeforeRemoval({
  shown,
  children,
}: {
  shown: boolean;
  children: ReactNode;
}): ReactNode {
  const [kept, setKept] = useState(shown);
  if (shown && !kept) setKept(true);
  useEffect(() => {
    if (shown || !kept) return;
    return inNextTask(() => setKept(false));
  }, [shown, kept]);
  if (!kept) return null;
  return <div style={{ display: shown ? "contents" : "none" }}>{children}</div>;
}
