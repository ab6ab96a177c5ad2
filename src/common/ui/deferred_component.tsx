import { Suspense, lazy, type ComponentType, type ReactNode } from "react";
import { debugLog, errorText } from "../../lib/debug_log";

/**
 * A component whose code loads apart from the first screen's. Once `preload` has finished it
 * draws at once; drawn before that, its place stays empty until the code has arrived (or for
 * good, when it cannot be fetched: an empty place instead of a broken screen).
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Deferred: (props: P) => ReactNode; preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() =>
    preload().then<{ default: ComponentType<P> }, { default: ComponentType<P> }>(
      (component) => ({ default: component }),
      (error: unknown) => {
        debugLog.error(`deferred component: ${errorText(error)}`, error);
        return { default: () => null };
      },
    ),
  );
  function Deferred(props: P): ReactNode {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Deferred, preload };
}
