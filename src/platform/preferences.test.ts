/*
 * Exercises the typed reads and writes that `TextPreferences` builds on plain text, using the
 * in-memory store.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "./testing";

describe("preferences", () => {
  it("keeps texts, integers and booleans, and reads a key of another kind as absent", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString("USER_KEY", "uid1");
    await prefs.setInt("successfull_attempts", -20);
    await prefs.setBool("SHOW_EYE_HELP", true);

    expect(await prefs.getString("USER_KEY")).toBe("uid1");
    expect(await prefs.getInt("successfull_attempts")).toBe(-20);
    expect(await prefs.getBool("SHOW_EYE_HELP")).toBe(true);
    // "uid1" becomes NaN as a number, and "-20" is neither "true" nor "false", so both read as
    // undefined.
    expect(await prefs.getInt("USER_KEY")).toBeUndefined();
    expect(await prefs.getBool("successfull_attempts")).toBeUndefined();
    expect(await prefs.containsKey("SHOW_ADD_BTN_HELP")).toBe(false);
    expect(await prefs.containsKey("SHOW_EYE_HELP")).toBe(true);
    // `setInt` checks before it returns a promise, so the error is thrown synchronously.
    expect(() => prefs.setInt("successfull_attempts", 1.5)).toThrow(TypeError);
  });
});
