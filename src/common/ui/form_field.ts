// What a form field is, apart from how it is drawn: screens make and keep these without
// loading the input element.

/** The on-screen keyboard a field asks for. */
export type KeyboardKind = "text" | "name" | "email" | "phone" | "url" | "number";

/** Holds a field's text; the owner reads and sets it here, the input follows. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A field's keyboard focus, attached to its input once that is on screen. */
export class FocusNode {
  private input: HTMLIonInputElement | null = null;

  attach(input: HTMLIonInputElement | null): void {
    this.input = input;
  }

  get hasFocus(): boolean {
    return !!this.input && this.input.contains(document.activeElement);
  }

  requestFocus(): void {
    // The element inside takes it at once, so nothing that closes meanwhile hands it elsewhere.
    const native = this.input?.querySelector("input, textarea");
    if (native instanceof HTMLElement) native.focus();
    else void this.input?.setFocus();
  }

  unfocus(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement).blur();
  }
}

let nextFieldKey = 0;

export interface FormFieldOptions {
  disabled?: boolean;
  doneCallback?: () => void;
  maxLength?: number;
  padding?: number;
  prefixText?: string;
  setStateCallback?: () => void;
  // Accepted and without effect: fields are never obscured or corrected and start empty.
  autocorrect?: boolean;
  cursorColor?: number;
  externalControllerCallback?: unknown;
  hidden?: boolean;
  initialValue?: string;
  key?: string;
  onChangeCallback?: unknown;
  predefinedValues?: unknown;
  prefixIcon?: unknown;
  scrollBottomOffset?: number;
  secure?: boolean;
  textColor?: number;
}

/** One text input of a form; the owner keeps it for the screen's life and may change it. */
export class FormField {
  label: string;
  help: string;
  /** A decimal number keyboard when absent. */
  keyboardType: KeyboardKind | undefined;
  disabled: boolean;
  readonly padding: number | undefined;
  prefixText: string | undefined;
  readonly maxLength: number | undefined;
  readonly doneCallback: (() => void) | undefined;
  readonly setStateCallback: (() => void) | undefined;
  readonly key = `form-field-${++nextFieldKey}`;
  readonly focusNode = new FocusNode();
  readonly controller = new TextEditingController("");
  private _errorText: string | undefined;
  private readonly errorListeners = new Set<() => void>();

  constructor(
    help: string,
    keyboardType: KeyboardKind | undefined,
    label: string,
    options: FormFieldOptions = {},
  ) {
    this.help = help;
    this.keyboardType = keyboardType;
    this.label = label;
    this.disabled = options.disabled ?? false;
    this.padding = options.padding;
    this.prefixText = options.prefixText;
    this.maxLength = options.maxLength;
    this.doneCallback = options.doneCallback;
    this.setStateCallback = options.setStateCallback;
  }

  /** Why the text cannot be taken, shown under the field until the text changes. */
  get errorText(): string | undefined {
    return this._errorText;
  }

  setError(text: string | undefined): void {
    if (text === this._errorText) return;
    this._errorText = text;
    for (const listener of [...this.errorListeners]) listener();
  }

  subscribeError = (listener: () => void): (() => void) => {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  };
}
