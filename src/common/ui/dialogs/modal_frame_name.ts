/**
 * Names the dialog frame inside an Ionic modal. Ionic draws that frame as a dialog of its own
 * for assistive technology; given the name on the modal element itself, it copies it but also
 * leaves it on the unlandmarked element around the frame, once React sets it again.
 */
export function nameModalFrame(modal: HTMLElement | null | undefined, name: string): void {
  const frame = (modal?.shadowRoot ?? modal)?.querySelector(".modal-wrapper");
  frame?.setAttribute("aria-label", name);
}
