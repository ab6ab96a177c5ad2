import { afterEach, describe, expect, it } from "vitest";
import { act } from "react";
import { render } from "vitest-browser-react";
import { ionicThemeVariables } from "../design_system";
import { AppThemeShell, forcePlatformBrightness, shellTheme } from "./theme";

afterEach(() => {
  forcePlatformBrightness(undefined);
  document.documentElement.removeAttribute("style");
});

/** The root element's own style, as name → value. */
function rootStyle(): Map<string, string> {
  const style = document.documentElement.style;
  return new Map([...style].map((name) => [name, style.getPropertyValue(name).trim()]));
}

describe("AppThemeShell", () => {
  it("writes the theme's Ionic variables onto the page, keeps what else the page set, and follows the appearance", async () => {
    document.documentElement.style.setProperty("--app-first-height", "844px");
    forcePlatformBrightness("light");
    await render(
      <AppThemeShell>
        <p>inside</p>
      </AppThemeShell>,
    );
    const expected = (brightness: "light" | "dark") =>
      new Map([
        ["--app-first-height", "844px"],
        ...Object.entries(ionicThemeVariables(shellTheme(brightness))),
        ["color-scheme", brightness],
      ]);
    expect(rootStyle()).toEqual(expected("light"));
    expect(document.documentElement.dataset.theme).toBe("light");

    act(() => forcePlatformBrightness("dark"));
    // Each variable once, with the dark value, and nothing left of the light one.
    expect(rootStyle()).toEqual(expected("dark"));
    expect(document.documentElement.dataset.theme).toBe("dark");
  });
});
