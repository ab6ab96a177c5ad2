/*
 * Checks in a real browser what `deferredComponent` draws before its code arrives, after a preload
 * and after a failed load. Each test takes a fresh `manualLoad`, so it decides itself when the
 * load settles.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { deferredComponent } from "./deferred_component";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hello, {name}</p>;
}

/** A load the test finishes or fails by hand. */
function manualLoad() {
  // The `!` is sound because a promise runs its executor synchronously: both are assigned before
  // `manualLoad` returns.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const loaded = new Promise<typeof Greeting>((resolve, reject) => {
    finish = () => resolve(Greeting);
    fail = reject;
  });
  return { load: () => loaded, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe("deferredComponent", () => {
  it("keeps its place empty until its code is there, then draws it", async () => {
    const { load, finish } = manualLoad();
    const { Deferred } = deferredComponent(load);
    const screen = await render(<Deferred name="Anna" />);
    expect(screen.container.textContent).toBe("");
    finish();
    await expect.element(screen.getByTestId("greeting")).toHaveTextContent("Hello, Anna");
  });

  it("draws with its first frame once preloaded", async () => {
    const { load, finish } = manualLoad();
    const { Deferred, preload } = deferredComponent(load);
    // Settling before anyone calls `load` is fine, since the promise keeps its result for
    // `preload`.
    finish();
    await preload();
    const screen = await render(<Deferred name="Boris" />);
    // No waiting: the first commit already holds it.
    expect(screen.container.querySelector("[data-testid=greeting]")?.textContent).toBe(
      "Hello, Boris",
    );
  });

  it("leaves its place empty, not the screen broken, when its code cannot be fetched", async () => {
    const { load, fail } = manualLoad();
    const { Deferred, preload } = deferredComponent(load);
    const screen = await render(
      <div>
        <span>around</span>
        <Deferred name="Carla" />
      </div>,
    );
    fail(new Error("offline"));
    // The rejection has not been processed yet, so this joins the load that drawing began.
    // `preload` passes the error on, whereas the drawn component turns it into an empty place.
    await expect(preload()).rejects.toThrow("offline");
    // Gives React time to commit the outcome of the failed load before the text is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.container.textContent).toBe("around");
  });
});
