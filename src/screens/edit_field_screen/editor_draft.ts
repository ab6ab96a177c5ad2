// What is typed in an editor and not yet saved, kept for its page's address in the tab's own
// storage: a reload returns to the editor with the text, leaving the editor forgets it.

/** The editor's fields as typed, and the kind chosen (its position in the kinds, or none). */
export interface EditorDraft {
  value: string;
  title: string;
  type: number | null;
}

const keyOf = (address: string) => `editor-draft:${address}`;

function isDraft(value: unknown): value is EditorDraft {
  const draft = value as Partial<EditorDraft> | null;
  return (
    typeof draft === "object" &&
    draft !== null &&
    typeof draft.value === "string" &&
    typeof draft.title === "string" &&
    (draft.type === null || (Number.isInteger(draft.type) && (draft.type as number) >= 0))
  );
}

export function readDraft(address: string): EditorDraft | undefined {
  try {
    const stored = sessionStorage.getItem(keyOf(address));
    const draft: unknown = stored === null ? undefined : JSON.parse(stored);
    return isDraft(draft) ? draft : undefined;
  } catch {
    return undefined;
  }
}

/** A draft that cannot be kept (no storage, storage full) is only not kept. */
export function writeDraft(address: string, draft: EditorDraft): void {
  try {
    sessionStorage.setItem(keyOf(address), JSON.stringify(draft));
  } catch {
    // Without storage a reload loses the text, as it always did.
  }
}

export function clearDraft(address: string): void {
  try {
    sessionStorage.removeItem(keyOf(address));
  } catch {
    // Nothing was kept.
  }
}
