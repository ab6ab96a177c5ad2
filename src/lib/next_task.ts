/**
 * Runs `callback` in a task of its own, after the current one and whatever it has queued for
 * right after it. Unlike a zero timeout it is not held back by timer clamping. Returns a
 * cancel function.
 */
export function inNextTask(callback: () => void): () => void {
  const { port1, port2 } = new MessageChannel();
  let cancelled = false;
  port1.onmessage = () => {
    port1.close();
    if (!cancelled) callback();
  };
  port2.postMessage(undefined);
  return () => {
    cancelled = true;
    port1.close();
  };
}
