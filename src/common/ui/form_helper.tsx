/*
 * Draws the inputs of a form from field records that the screen owns and keeps. Each input reads
 * its text and error from its record through subscriptions and writes typing back to it, so the
 * record, not the component, holds the state. The record's focus node is tied to the element on
 * screen, which lets the action key of one field move focus to the next.
 */
import { IonInput } from "./ionic/ion_input";
import {
  useCallback,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { cssColor, cssTextStyle, withOpacity } from "../design_system";
import { useScreenContext } from "./screen_context";
import { UIUtils } from "./uiutils";
import "./ui_kit.css";
import type { FormField, KeyboardKind } from "./form_field";

export {
  FocusNode,
  FormField,
  TextEditingController,
  type FormFieldOptions,
  type KeyboardKind,
} from "./form_field";

type InputKind = {
  type: "text" | "email" | "tel" | "url";
  inputmode: "text" | "email" | "tel" | "url" | "decimal";
  autocomplete?: "name";
};

/**
 * An absent kind and "number" both reach the default: a plain text input with the decimal
 * keyboard. The type stays "text" there, so the browser applies no number parsing to what is
 * typed.
 */
function inputKind(keyboard: KeyboardKind | undefined): InputKind {
  switch (keyboard) {
    case "text":
      return { type: "text", inputmode: "text" };
    case "name":
      return { type: "text", inputmode: "text", autocomplete: "name" };
    case "email":
      return { type: "email", inputmode: "email" };
    case "phone":
      return { type: "tel", inputmode: "tel" };
    case "url":
      return { type: "url", inputmode: "url" };
    default:
      return { type: "text", inputmode: "decimal" };
  }
}

/** What the keyboard's action key does in `field`. */
function completeEditing(field: FormField, nextField: FormField | undefined): void {
  // Only the direct neighbour counts. With fields A, B (disabled) and C, Enter in A closes the
  // keyboard: C is not reached and A's `doneCallback` does not run, since that is kept for a field
  // with no next one.
  if (nextField && !nextField.disabled) {
    nextField.focusNode.requestFocus();
  } else if (nextField) {
    UIUtils.closeKeyboard();
  } else {
    // Focus is given up first, so the callback already runs with the field blurred.
    field.focusNode.unfocus();
    field.doneCallback?.();
  }
}

/**
 * Only text and error changes redraw this by themselves. `label`, `help`, `prefixText` and
 * `disabled` are plain properties, so after changing one the owner has to render again.
 */
function FormFieldInput({
  field,
  nextField,
}: {
  field: FormField;
  nextField: FormField | undefined;
}): ReactNode {
  const { theme } = useScreenContext();
  const text = useSyncExternalStore(field.controller.subscribe, () => field.controller.text);
  const error = useSyncExternalStore(field.subscribeError, () => field.errorText);
  // Kept stable per field: React calls a new ref function with null for the old one and then the
  // element again, which would detach and reattach the focus node on every render.
  const attach = useCallback(
    (input: HTMLIonInputElement | null) => field.focusNode.attach(input),
    [field],
  );
  const kind = inputKind(field.keyboardType);
  const body = theme.textTheme.bodyText1;
  const onKeyDown = (event: KeyboardEvent) => {
    // During input method composition Enter confirms the candidate text, so it must not move
    // focus.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    completeEditing(field, nextField);
  };
  return (
    <div
      className="app-form-field"
      data-testid={field.key}
      style={
        {
          paddingLeft: field.padding ?? 16,
          "--app-underline": cssColor(theme.divider.color),
          "--app-underline-focused": cssColor(theme.primaryColor),
          "--app-underline-error": cssColor(theme.errorColor),
        } as CSSProperties
      }
    >
      <IonInput
        ref={attach}
        // Ionic shows the error text of an input marked invalid and touched.
        className={error ? "app-form-input ion-invalid ion-touched" : "app-form-input"}
        label={field.label}
        labelPlacement="floating"
        helperText={field.help === "" ? undefined : field.help}
        errorText={error}
        counter={field.maxLength !== undefined}
        maxlength={field.maxLength}
        value={text}
        onIonInput={(event) => {
          // Any input clears the error, even when the text ends up the same; a `setText` by the
          // owner leaves it standing.
          field.setError(undefined);
          field.controller.setText(event.detail.value ?? "");
        }}
        disabled={field.disabled}
        readonly={field.disabled}
        type={kind.type}
        inputmode={kind.inputmode}
        autocomplete={kind.autocomplete ?? "off"}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint={nextField && !nextField.disabled ? "next" : "done"}
        onKeyDown={onKeyDown}
        style={{
          ...cssTextStyle(body),
          color: undefined,
          "--color": cssColor(withOpacity(body.color, field.disabled ? 0.3 : 1)),
          "--highlight-height": "0px",
          "--border-width": "0px",
        }}
      >
        {field.prefixText !== undefined && (
          <span slot="start" className="app-form-prefix" style={cssTextStyle(body)}>
            {field.prefixText}
          </span>
        )}
      </IonInput>
    </div>
  );
}

/** Builds forms from `FormField` records: a column of inputs in the records' order. */
export class FormHelper {
  private constructor() {}

  /**
   * Pass the same records on every render: their keys are numbered at construction, so fresh
   * records would remount the inputs and lose focus and text.
   */
  static makeForm(fields: readonly FormField[], key?: string): ReactNode {
    return (
      <form
        id={key}
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: "flex", flexDirection: "column" }}
      >
        {fields.map((field, index) => (
          <FormFieldInput key={field.key} field={field} nextField={fields[index + 1]} />
        ))}
      </form>
    );
  }

  /**
   * A single input without a surrounding form; the caller names the next field itself, and without
   * one Enter finishes editing.
   */
  static makeFormField(field: FormField, nextField?: FormField): ReactNode {
    return <FormFieldInput key={field.key} field={field} nextField={nextField} />;
  }
}
