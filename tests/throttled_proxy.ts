import net from "node:net";

/**
 * A TCP proxy in front of the relay that hands its client at most `bytesPerSecond` of what the
 * relay sends; while it lags it stops reading from the relay, as a slow phone's link does.
 */
export async function throttledProxy(target: URL, bytesPerSecond: number) {
  const tickMs = 20;
  let rate = bytesPerSecond;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    const queue: Buffer[] = [];
    const timer = setInterval(() => {
      let budget = Math.floor((rate * tickMs) / 1000);
      while (budget > 0 && queue.length > 0) {
        const chunk = queue[0];
        const part = chunk.subarray(0, budget);
        client.write(part);
        budget -= part.length;
        if (part.length === chunk.length) queue.shift();
        else queue[0] = chunk.subarray(part.length);
      }
      if (queue.length === 0) upstream.resume();
    }, tickMs);
    upstream.on("data", (chunk: Buffer) => {
      queue.push(chunk);
      upstream.pause();
    });
    const end = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end);
    upstream.on("close", end);
    client.on("error", end);
    upstream.on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    /** The link gets faster or slower from now on. */
    setRate: (bytes: number) => (rate = bytes),
    close: () => server.close(),
  };
}
