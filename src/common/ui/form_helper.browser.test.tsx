/*
 * Drives forms in a real browser to check how fields pass focus on, report completion, limit their
 * length and follow changes made by their owner. A small owner component renders the form; the
 * tests then work from both sides, sending keys to the native input and reading or setting text
 * and focus through the field objects. Ionic and React update asynchronously, so results that may
 * lag are polled with `vi.waitFor`.
 */
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FormField, FormHelper } from "./form_helper";
import { KitShell, setUpKit } from "./test_support";

beforeAll(() => setUpKit());
// Focus left in a field would otherwise carry over into the next test.
afterEach(() => (document.activeElement as HTMLElement | null)?.blur());

// Ionic draws its inputs' insides itself, out of reach of text locators.
const part = (field: FormField, selector: string) =>
  page.getByTestId(field.key).element().querySelector(selector)?.textContent;

/**
 * The cast hides a possible null: there is no native input until Ionic has drawn its inside, which
 * is why `renderForm` waits for the first one.
 */
const nativeInput = (field: FormField) =>
  page.getByTestId(field.key).element().querySelector("input") as HTMLInputElement;

/**
 * React does not watch the fields, which are plain mutable objects. `rebuild` bumps a version
 * counter, so the owner calls `makeForm` again with the same fields and their changed properties
 * are read.
 */
async function renderForm(fields: FormField[]) {
  let rebuild = () => undefined as void;
  function Owner() {
    const [, setVersion] = useState(0);
    rebuild = () => setVersion((v) => v + 1);
    return <KitShell>{FormHelper.makeForm(fields, "form")}</KitShell>;
  }
  await render(<Owner />);
  await vi.waitFor(() => expect(nativeInput(fields[0])).toBeTruthy());
  return { rebuild: () => rebuild() };
}

/**
 * Ionic moves the focus asynchronously; keys sent before it arrives would miss the input.
 */
async function focus(field: FormField) {
  field.focusNode.requestFocus();
  await vi.waitFor(() => expect(document.activeElement).toBe(nativeInput(field)));
}

describe("FormHelper", () => {
  it("moves the focus to the next field on the action key and runs doneCallback on the last", async () => {
    const done = vi.fn();
    const first = new FormField("", "text", "Enter value", { padding: 16, maxLength: 120 });
    const second = new FormField("e.g. Working Email", "text", "Description", {
      padding: 16,
      maxLength: 120,
      doneCallback: done,
    });
    await renderForm([first, second]);
    await focus(first);
    expect(nativeInput(first).enterKeyHint).toBe("next");
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(document.activeElement).toBe(nativeInput(second)));
    expect(nativeInput(second).enterKeyHint).toBe("done");
    await userEvent.keyboard("{Enter}");
    expect(done).toHaveBeenCalledTimes(1);
    expect(part(second, ".helper-text")).toBe("e.g. Working Email");
    expect(part(first, ".helper-text")).toBeFalsy();
  });

  it("closes the keyboard instead when the next field is disabled, which cannot take focus", async () => {
    const first = new FormField("", "name", "Full name");
    const second = new FormField("", "text", "About you", { disabled: true });
    await renderForm([first, second]);
    await focus(first);
    await userEvent.keyboard("{Enter}");
    expect(document.activeElement).toBe(document.body);
    const disabled = nativeInput(second);
    expect(disabled.disabled).toBe(true);
    // A disabled input ignores `focus()`, so handing it the focus could never work.
    disabled.focus();
    expect(document.activeElement).not.toBe(disabled);
    // Text set through the controller reaches even a disabled field, and without a rebuild.
    second.controller.text = "Designer";
    await vi.waitFor(() => expect(disabled.value).toBe("Designer"));
    // Disabled text is drawn at opacity 0.3, so the computed colour ends in ", 0.3)"; at opacity 1
    // the browser reports plain `rgb(...)`.
    expect(getComputedStyle(disabled).color).toMatch(/, 0\.3\)$/);
    expect(getComputedStyle(nativeInput(first)).color).toBe("rgb(29, 29, 29)");
  });

  it("stops at 120 characters and shows the counter", async () => {
    const field = new FormField("", "text", "Enter value", { maxLength: 120 });
    await renderForm([field]);
    await focus(field);
    // Of the 130 characters entered, the controller must end up with 120.
    await userEvent.fill(nativeInput(field), "x".repeat(130));
    await vi.waitFor(() => expect(field.controller.text).toBe("x".repeat(120)));
    await vi.waitFor(() => expect(part(field, ".counter")).toBe("120 / 120"));
  });

  it("keeps the typed text when the owner changes prefixText or disabled and rebuilds", async () => {
    const field = new FormField("", "text", "Enter value");
    const { rebuild } = await renderForm([field]);
    await focus(field);
    await userEvent.type(nativeInput(field), "anna.smith");
    field.prefixText = "instagram.com/";
    rebuild();
    await vi.waitFor(() => expect(part(field, ".app-form-prefix")).toBe("instagram.com/"));
    expect(nativeInput(field).value).toBe("anna.smith");
    field.disabled = true;
    rebuild();
    await vi.waitFor(() => expect(nativeInput(field).disabled).toBe(true));
    expect([nativeInput(field).value, field.controller.text]).toEqual(["anna.smith", "anna.smith"]);
  });
});
