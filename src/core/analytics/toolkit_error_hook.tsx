import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog, errorText } from "../../lib/debug_log";
import type { AnalyticsSink } from "./analytics_sink";

let hookSink: AnalyticsSink | undefined;

function forward(error: unknown, details: string | undefined): void {
  const sink = hookSink;
  if (!sink) return;
  sink.recordToolkitError(error, details).catch(() => undefined);
}

/**
 * Points the UI toolkit's errors at the crash sink: render errors caught by
 * `ToolkitErrorBoundary`, and errors the page itself reports.
 */
export function installToolkitErrorHook(sink: AnalyticsSink): void {
  if (!hookSink) {
    window.addEventListener("error", (event) => forward(event.error ?? event.message, undefined));
    window.addEventListener("unhandledrejection", (event) => forward(event.reason, undefined));
  }
  hookSink = sink;
}

interface BoundaryState {
  failed: boolean;
}

/** Keeps a render error from blanking the app, and reports it when the hook is installed. */
export class ToolkitErrorBoundary extends Component<
  { children: ReactNode; fallback: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(errorText(error));
    forward(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
