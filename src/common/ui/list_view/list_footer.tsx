import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { inNextTask } from "../../../lib/next_task";

const ListFooterStep = createContext(1);

/** How many of its steps a list's footer may build so far (see `footerSteps`). */
export function useListFooterStep(): number {
  return useContext(ListFooterStep);
}

/**
 * The footer is built in tasks of its own after the screen's first commit, before the rows
 * load, and shown with them: its drawing (Ionic's buttons) then shares no task with the
 * screen's or the rows'. `whole` once every step is built, or when there is no footer.
 */
export function useFooterSteps(
  footer: ReactNode | undefined,
  steps: number,
): { step: number; whole: boolean } {
  const [step, setStep] = useState(0);
  const whole = footer === undefined || step >= steps;
  useEffect(() => {
    if (whole) return;
    return inNextTask(() => flushSync(() => setStep((built) => built + 1)));
  }, [whole, step]);
  return { step, whole };
}

/** The footer at the step it is at; from the first step on, shown only with the rows. */
export function ListFooter({
  footer,
  step,
  shown,
}: {
  footer: ReactNode | undefined;
  step: number;
  shown: boolean;
}): ReactNode {
  if (footer === undefined || step === 0) return null;
  // The same element in every state, so the footer is built once and only shown.
  return (
    <div data-testid="list-footer" style={{ display: shown ? "contents" : "none" }}>
      <ListFooterStep.Provider value={step}>{footer}</ListFooterStep.Provider>
    </div>
  );
}
