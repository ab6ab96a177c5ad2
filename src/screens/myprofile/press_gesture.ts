/** What one press on the greeting button can turn out to be. */
export interface PressCallbacks {
  onTap: () => void;
  /** At most once per gesture, the first time it moves upward. */
  onUpwardDrag: () => void;
  onLongPressStart: () => void;
  /** After every long-press start, when the finger, mouse button or key is let go. */
  onLongPressEnd: () => void;
}

const nothing = () => undefined;

/** The phone systems' usual long-press delay. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander before a press becomes a drag; a mouse is more precise. */
const touchSlop = 18;
const mouseSlop = 4;

type Phase = "idle" | "pressed" | "dragging" | "longPress";

/**
 * Tells taps, upward drags and long presses apart for one pointer or key at a time. A drag
 * raises or lowers once per gesture, however many move events it brings.
 */
export class PressGesture {
  private phase: Phase = "idle";
  private pointer: number | "key" | undefined;
  private start = { x: 0, y: 0 };
  private lastY = 0;
  private slop = touchSlop;
  private dragToggled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  private callbacks: PressCallbacks = {
    onTap: nothing,
    onUpwardDrag: nothing,
    onLongPressStart: nothing,
    onLongPressEnd: nothing,
  };

  constructor(callbacks?: PressCallbacks) {
    if (callbacks) this.callbacks = callbacks;
  }

  /** The owner's current handlers; a gesture under way calls the latest ones. */
  setCallbacks(callbacks: PressCallbacks): void {
    this.callbacks = callbacks;
  }

  get isLongPressing(): boolean {
    return this.phase === "longPress";
  }

  pointerDown(id: number, x: number, y: number, kind: string): void {
    if (this.phase !== "idle") return; // a second finger changes nothing
    this.begin(id);
    this.start = { x, y };
    this.lastY = y;
    this.slop = kind === "mouse" ? mouseSlop : touchSlop;
  }

  pointerMove(id: number, x: number, y: number): void {
    if (id !== this.pointer) return;
    if (this.phase === "pressed") {
      if (Math.hypot(x - this.start.x, y - this.start.y) <= this.slop) return;
      this.clearTimer();
      this.phase = "dragging";
      // The slop itself counts as the first part of the drag.
      this.lastY = this.start.y;
    }
    if (this.phase !== "dragging") return;
    const upward = y < this.lastY;
    this.lastY = y;
    if (upward && !this.dragToggled) {
      this.dragToggled = true;
      this.callbacks.onUpwardDrag();
    }
  }

  pointerUp(id: number | "key"): void {
    if (id !== this.pointer) return;
    const phase = this.phase;
    this.reset();
    if (phase === "pressed") this.callbacks.onTap();
    else if (phase === "longPress") this.callbacks.onLongPressEnd();
  }

  /** The system took the pointer (a scroll, a call): no tap, but a long press ends. */
  pointerCancel(id: number | "key"): void {
    if (id !== this.pointer) return;
    const wasLongPress = this.phase === "longPress";
    this.reset();
    if (wasLongPress) this.callbacks.onLongPressEnd();
  }

  /** Space: a press like a finger's, without movement. */
  keyDown(): void {
    if (this.phase === "idle") this.begin("key");
  }

  keyUp(): void {
    this.pointerUp("key");
  }

  /** Leaves the gesture as if it had been cancelled; a running long press ends. */
  dispose(): void {
    if (this.pointer !== undefined) this.pointerCancel(this.pointer);
  }

  private begin(pointer: number | "key"): void {
    this.pointer = pointer;
    this.phase = "pressed";
    this.dragToggled = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.phase !== "pressed") return;
      this.phase = "longPress";
      this.callbacks.onLongPressStart();
    }, LONG_PRESS_MS);
  }

  private reset(): void {
    this.clearTimer();
    this.phase = "idle";
    this.pointer = undefined;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
