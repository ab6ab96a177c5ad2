/*
 * Lets the user add or change one entry of a card, or delete it. A state object, built once per
 * screen, keeps the two text fields and the chosen kind outside React; it fills itself from the
 * entry, then from a stored draft, and asks for a redraw through a counter. Typing and kind
 * changes go to the draft, while saving and deleting change the caller's profile object in place
 * and then store the whole card. Both change memory first, so both put it back when storing fails.
 * Leaving the screen drops the draft.
 */
import { CARD_LIMITS } from "../../core/cloud/card_limits";
import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonPage } from "../../common/ui/ionic/ion_page";
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { PrimaryProgressButton } from "../../common/ui/buttons/primary_progress_button";
import { DangerTextButton } from "../../common/ui/danger_text_button";
import { FormField, FormHelper, type KeyboardKind } from "../../common/ui/form_helper";
import { useNavigator, type NavigatorHandle } from "../../common/ui/navigator";
import { useScreenContext, type ScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import { tr } from "../../lib/localization";
import { ownId, saveContact, saveOwnCard } from "../../podo/app_boxes";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes, contactTypeAt } from "../../podo/contact_types";
import type { Profile } from "../../podo/profile";
import { profileLinkPrefix } from "../../podo/profile_links";
import { KindSelector, contactTypeLabel } from "./kind_selector";
import { clearDraft, readDraft, writeDraft } from "./editor_draft";
import type { EditFieldScreenProps } from "./push_edit_field_screen";
import "./edit_field_screen.css";

/**
 * Kinds whose description the user writes. A kind outside this set gets its own label as a locked
 * description when it is chosen.
 */
const freeKinds: ReadonlySet<ContactTypes> = new Set([
  ContactTypes.me,
  ContactTypes.email,
  ContactTypes.phone,
  ContactTypes.address,
  ContactTypes.web,
  ContactTypes.other,
  ContactTypes.none,
]);

const webStart = "https://";
/**
 * A letter, then letters, digits, "+", "." or "-", up to a colon: "mailto:a" matches,
 * "example.com/a" does not, because the slash comes before any colon.
 */
const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/** A web address begins with "https://"; what the user typed stays, after it. */
function withWebStart(text: string): string {
  if (hasScheme.test(text)) return text;
  return webStart + text.replace(/^\/+/, "");
}

/** The keyboard that suits a kind's value. */
function valueKeyboard(kind: ContactTypes | undefined): KeyboardKind {
  switch (kind) {
    case ContactTypes.me:
      return "name";
    case ContactTypes.email:
      return "email";
    case ContactTypes.phone:
      return "phone";
    case ContactTypes.web:
      return "url";
    default:
      return "text";
  }
}

/** Puts the card and the edited entry back as they were before a write that failed. */
function rememberCard(profile: Profile, item: ContactItem | undefined): () => void {
  const { name, about, contactItems: list } = profile;
  // A copy, because saving pushes to and splices the very array that `list` points at; the
  // reference alone would show the changed contents.
  const entries = list ? [...list] : null;
  const fields = item && { value: item.value, title: item.title, type: item.type };
  return () => {
    profile.name = name;
    profile.about = about;
    // Refills the same array instead of swapping in the copy, so whoever else holds the list sees
    // the old entries too.
    if (list && entries) list.splice(0, list.length, ...entries);
    // Matters when the card had no list: saving creates one, and this puts the missing value back.
    profile.contactItems = list;
    if (item && fields) Object.assign(item, fields);
  };
}

/** What the editor knows for its whole life: the chosen kind, the two fields, the form. */
export class EditFieldScreenState {
  /**
   * Undefined until a kind is chosen; an entry saved that way gets the type null.
   */
  currentType: ContactTypes | undefined;
  readonly fields: readonly [FormField, FormField];
  /**
   * Made once per state object, so redraws keep the same form key while another editor gets its
   * own.
   */
  readonly formKey = `edit-field-form-${Math.random().toString(36).slice(2)}`;
  private mounted = true;

  constructor(
    readonly widget: EditFieldScreenProps,
    private readonly rebuild: () => void,
  ) {
    // The order is fixed: value first, description second. The two getters below read by position.
    this.fields = [
      new FormField("", "text", tr("Enter value"), {
        padding: 16,
        maxLength: CARD_LIMITS.entryChars,
      }),
      new FormField(tr("e.g. Working Email"), "text", tr("Description"), {
        padding: 16,
        maxLength: CARD_LIMITS.entryChars,
        doneCallback: () => undefined,
      }),
    ];
    // The entry goes in before the draft, so that unsaved text wins over stored text.
    this.initState();
    this.restoreDraft();
  }

  private get valueField(): FormField {
    return this.fields[0];
  }

  private get descriptionField(): FormField {
    return this.fields[1];
  }

  private initState(): void {
    const { item } = this.widget;
    if (!item) return;
    this.currentType = contactTypeAt(item.type);
    if (this.currentType === ContactTypes.me) {
      this.valueField.label = tr("full_name");
      this.descriptionField.label = tr("about_you");
      this.descriptionField.help = tr("about_you_help");
    }
    if (this.currentType !== undefined && this.currentType !== ContactTypes.me) {
      this.descriptionField.disabled = true;
    }
    this._processPrefixText(this.currentType);
    this.valueField.controller.text = item.value ?? "";
    this.descriptionField.controller.text = item.title ?? "";
  }

  _processPrefixText(kind: ContactTypes | undefined): void {
    const value = this.valueField;
    // Cleared before anything else, so that no prefix of the former kind survives when the new one
    // is undefined.
    value.prefixText = undefined;
    value.keyboardType = valueKeyboard(kind);
    if (kind === undefined) return;
    value.prefixText = profileLinkPrefix(kind);
    // Setting the text leaves the caret at its end.
    if (kind === ContactTypes.web) value.controller.text = withWebStart(value.controller.text);
  }

  _onChange(kind: ContactTypes): void {
    // The kind's changes reach the fields before the redraw, which then draws the new prefix,
    // keyboard and locked state together.
    const current = this.applyKind(kind);
    this.rebuild();
    if (current !== undefined && kind !== ContactTypes.none) {
      // After the rebuild, so the field takes the focus with its new keyboard.
      setTimeout(() => this.valueField.focusNode.requestFocus());
    }
  }

  /** The fields as a chosen kind wants them; answers the kind in force. */
  private applyKind(kind: ContactTypes): ContactTypes | undefined {
    // Choosing `none` leaves the kind in force as it was, yet the description is still emptied and
    // refilled below for that earlier kind.
    if (kind !== ContactTypes.none) this.currentType = kind;
    const description = this.descriptionField;
    description.controller.text = "";
    const current = this.currentType;
    if (current !== undefined && freeKinds.has(current)) {
      description.disabled = false;
      description.controller.text = "";
      this._processPrefixText(current);
    } else if (current !== undefined) {
      // Choosing `vk`, for instance, locks the description and fills it with that kind's label.
      // What was typed as the value stays.
      description.disabled = true;
      description.controller.text = contactTypeLabel(current);
      this._processPrefixText(current);
    }
    // Needed in its own right: the subscriptions made in `attach` watch the two texts, not the
    // kind.
    this.saveDraft();
    return current;
  }

  /** What was typed before a reload, put back over what the entry holds. */
  private restoreDraft(): void {
    const { address } = this.widget;
    const draft = address === undefined ? undefined : readDraft(address);
    if (!draft) return;
    const kind = contactTypeAt(draft.type);
    // The name entry is left out because its labels are set only when the state is built from an
    // entry. A draft of the same kind needs no switch, just its texts.
    if (kind !== undefined && kind !== this.currentType && kind !== ContactTypes.me) {
      this.applyKind(kind);
    }
    // The texts come after the kind, since applying a kind empties or relabels the description.
    this.valueField.controller.text = draft.value;
    this.descriptionField.controller.text = draft.title;
  }

  private saveDraft(): void {
    const { address } = this.widget;
    if (address === undefined) return;
    writeDraft(address, {
      value: this.valueField.controller.text,
      title: this.descriptionField.controller.text,
      type: this.currentType ?? null,
    });
  }

  /**
   * Resolves to false when the value is refused and true once the card is stored; a failed store
   * rejects, after the card has been put back.
   */
  async _submitOperation(): Promise<boolean> {
    // Only the check below trims: "  " is refused, while " a " passes and is stored with its
    // spaces.
    const value = this.valueField.controller.text;
    // Spaces alone are no value either; a name says why it is needed.
    if (value.trim() === "") {
      if (this.currentType === ContactTypes.me) this.valueField.setError(tr("name_required"));
      this.valueField.focusNode.requestFocus();
      return false;
    }
    const title = this.descriptionField.controller.text;
    const { item, profile } = this.widget;
    const type = this.currentType ?? null;
    // The snapshot must be taken before the first change, because everything below writes into the
    // shared card and entry.
    const undo = rememberCard(profile, item);
    try {
      if (!item) {
        // A new entry goes to the end of the list, which is created here if the card has none.
        (profile.contactItems ??= []).push(new ContactItem({ value, title, type }));
      } else {
        profile.contactItems ??= [];
        item.value = value;
        item.title = title;
        item.type = type;
      }
      if (this.currentType === ContactTypes.me) {
        // The name entry mirrors the card's own name and description, so both are changed
        // together; the entry itself is filtered out before storing.
        profile.name = value;
        profile.about = title;
      }
      // Awaited inside the `try`, or a rejected write would pass the `catch` by and leave the
      // change in memory.
      await this._updateContacts();
    } catch (error) {
      // Nothing was stored, so the card must not show the change as if it were.
      undo();
      throw error;
    }
    return true;
  }

  /** Stores the whole card; the name entry stands for the card's own fields and is never stored. */
  async _updateContacts(): Promise<void> {
    const { profile } = this.widget;
    const list = profile.contactItems;
    // Remembered before the filter removes it. Position 0 is the one place looked at, so the name
    // entry has to be first in the list.
    const first = list?.[0];
    if (list) {
      const kept = list.filter((entry) => entry.type !== ContactTypes.me);
      // Emptied and refilled in place: [me, email, phone] is stored as [email, phone], and the
      // `finally` below makes it [me, email, phone] again in the same array.
      list.splice(0, list.length, ...kept);
    }
    try {
      // Thrown inside the `try`, so the name entry returns to the list on this path as well.
      if (profile.id === null) throw new Error("The card has no id to be stored under.");
      // The lists reload only after the name entry is back: their reads wait on the boxes.
      if (profile.id === (await ownId())) await saveOwnCard(profile);
      else await saveContact(profile);
    } finally {
      if (list && first?.type === ContactTypes.me) list.splice(0, 0, first);
    }
  }

  /** While shown: a screen that has gone never closes a route. */
  attach(): () => void {
    // Set again here, not just at construction, because React may run an effect's cleanup and then
    // the effect again on the same state object.
    this.mounted = true;
    const save = () => this.saveDraft();
    const stops = this.fields.map((field) => field.controller.subscribe(save));
    return () => {
      this.mounted = false;
      stops.forEach((stop) => stop());
      // The editor has gone (saved, deleted or left): its text goes with it.
      const { address } = this.widget;
      if (address !== undefined) clearDraft(address);
    };
  }

  /** Closes the editor, unless the user has already left it. */
  close(navigator: NavigatorHandle): void {
    // A save may end after the user has gone back; popping then would close whichever page is on
    // top.
    if (this.mounted) navigator.pop();
  }

  _onDeleteItem(context: ScreenContext, navigator: NavigatorHandle): Promise<void> {
    return UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeConfirmationDialog({
        cancelBtnTitle: tr("Cancel"),
        confirmBtnTitle: tr("Confirm"),
        context: dialog,
        title: tr("Are you sure you want to delete this field?"),
        negative: true,
        // The deletion runs on by itself, and a failed store is handled inside it by an error
        // dialog.
        onConfirm: () => void this.deleteConfirmed(context, navigator),
      }),
    );
  }

  private async deleteConfirmed(context: ScreenContext, navigator: NavigatorHandle) {
    const { profile, index } = this.widget;
    const list = profile.contactItems;
    // Without a list or a position there is nothing to remove, and the editor stays open.
    if (!list || index === undefined) return;
    const removed = list.splice(index, 1);
    try {
      await this._updateContacts();
    } catch (error) {
      // The name entry is already back by now, so the index counts as before: with [a, b, c] and
      // index 1, b was cut out and returns between a and c.
      list.splice(index, 0, ...removed);
      await UIUtils.showDialog(context, (dialog) =>
        UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
      );
      // Leaves the editor open after a failure, so the user can try again.
      return;
    }
    this.close(navigator);
  }
}

/** The full-page editor of one entry of a card: its kind, its value and its description. */
export function EditFieldScreen(props: EditFieldScreenProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built on the first render and kept; props that change later do not reach the state object.
  const [state] = useState(() => new EditFieldScreenState(props, rebuild));
  const context = useScreenContext();
  const navigator = useNavigator();
  // `attach` returns its own cleanup, which React runs when the screen goes.
  useEffect(() => state.attach(), [state]);

  // The name entry can neither change its kind nor be deleted, so the selector and the Delete
  // button are both hidden for it.
  const isMe = state.currentType === ContactTypes.me;
  return (
    <IonPage data-testid="edit-field-screen">
      {UIUtils.makeAppBar({ title: tr(props.item ? "Edit Field" : "Add Field") })}
      <IonContent>
        <div className="app-edit-field">
          {!isMe && (
            <KindSelector value={state.currentType} onChange={(kind) => state._onChange(kind)} />
          )}
          <div style={{ height: 16, flex: "none" }} />
          {FormHelper.makeForm(state.fields, state.formKey)}
          <div className="app-edit-field-bottom">
            <PrimaryProgressButton
              title={tr("Save")}
              testId="save-button"
              operation={() => state._submitOperation()}
              onSuccess={() => {
                UIUtils.closeKeyboard();
                state.close(navigator);
              }}
            />
            {props.index !== undefined && !isMe && (
              <DangerTextButton
                title={tr("Delete")}
                testId="delete-field"
                onTap={() => void state._onDeleteItem(context, navigator)}
                style={{ height: 44, marginTop: 4 }}
              />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
