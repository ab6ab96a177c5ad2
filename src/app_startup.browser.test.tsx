/*
 * Starts the app in a browser page with a recording sink in place of real analytics, and checks
 * what start-up leaves behind. Each test goes through start, which overrides the device language,
 * mounts a fresh root and awaits main; the sink then shows whether crash collection came on and
 * which errors reached it. The first screen is awaited separately, because main can return before
 * React has drawn it. The platform override and the page body are shared between tests and reset
 * after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { RecordingSink } from "./core/analytics";
import { main } from "./app_startup";
import { fetchTranslations } from "./lib/localization";
import { overridePlatform } from "./platform";
import { readConfig } from "./lib/config";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  document.body.innerHTML = "";
});

async function start(sink: RecordingSink, language = "en-US"): Promise<HTMLElement> {
  // Must come before main, which asks the platform for the language before it sets up the texts.
  restore = overridePlatform({ device: { languageCode: () => Promise.resolve(language) } });
  const root = document.createElement("div");
  root.style.height = "600px";
  document.body.append(root);
  await main({ root, sink, config: readConfig({}), loadTranslations: fetchTranslations("/") });
  return root;
}

describe("start-up", () => {
  it("reaches the first screen even when crash reporting cannot be switched on", async () => {
    const sink = new RecordingSink();
    // The failure is caught inside main, which then skips the error hook but still draws the app.
    sink.failWith = new Error("Crashlytics unavailable");
    await start(sink);
    await expect.element(page.getByText("Meet people, keep their cards")).toBeVisible();
    expect(sink.crashCollectionEnabled).toBe(false);
  });

  it("turns crash collection on and forwards page errors to the crash sink", async () => {
    const sink = new RecordingSink();
    await start(sink, "ru-RU");
    await expect.element(page.getByText("Знакомьтесь и сохраняйте визитки")).toBeVisible();
    expect(sink.crashCollectionEnabled).toBe(true);
    // The test runner prints every page error that the page listens for itself.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const pageError = new ErrorEvent("error", { error: new Error("late failure") });
    window.dispatchEvent(pageError);
    const printedArguments = printed.mock.calls;
    printed.mockRestore();
    // Compared only once the real console is back, so a failing check cannot leave it silenced.
    expect(printedArguments).toEqual([[pageError]]);
    expect(sink.toolkitErrors.map((e) => String(e.error))).toEqual(["Error: late failure"]);
  });

  it("takes the keyboard away on a tap outside any control", async () => {
    await start(new RecordingSink());
    const title = page.getByText("Meet people, keep their cards");
    await expect.element(title).toBeVisible();
    const input = document.createElement("input");
    title.element().parentElement!.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    await userEvent.click(title);
    expect(document.activeElement).not.toBe(input);
  });
});
