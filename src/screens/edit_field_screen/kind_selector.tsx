import { IonPopover } from "@ionic/react";
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useScreenContext } from "../../common/ui/screen_context";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../../common/design_system";
import { capitalize } from "../../lib/text";
import { tr } from "../../lib/localization";
import {
  ContactTypes,
  allContactTypes,
  contactType2Icon,
  contactTypeName,
} from "../../podo/contact_types";

/** A kind's name as people read it: "Email", "Whatsapp", "Vk", translated. */
export function contactTypeLabel(type: ContactTypes): string {
  // The capitalized name is the lookup key, so translations have to be filed under "Email" rather
  // than "email".
  return tr(capitalize(contactTypeName(type)));
}

/** Every kind an entry can be given; the name entry is never chosen here. */
export const selectableContactTypes: readonly ContactTypes[] = allContactTypes.filter(
  (type) => type !== ContactTypes.me,
);

/**
 * Shared by the icon box, the button and the list rows, so that a kind looks the same height
 * closed and open.
 */
const rowHeight = 64;

/** A kind's icon in its 56 × 64 box; VK's mark is drawn smaller and shifted left. */
function KindIcon({ type }: { type: ContactTypes }): ReactNode {
  const { design } = useScreenContext();
  const vk = type === ContactTypes.vk;
  return (
    <span
      style={{
        width: 56,
        height: rowHeight,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppIcon
        icon={contactType2Icon(type)}
        size={vk ? 16 : 24}
        color={cssColor(DesignSystem.instance.adoptivePrimaryColor(design))}
        style={vk ? { paddingRight: 8 } : undefined}
      />
    </span>
  );
}

/**
 * Returns a fragment so that the icon and the label become direct flex children of the button or
 * list row around them; the label's flex of 1 then pushes the button's arrow to the far end.
 */
function KindRow({ type }: { type: ContactTypes }): ReactNode {
  const { theme } = useScreenContext();
  return (
    <>
      <KindIcon type={type} />
      <span style={{ ...cssTextStyle(theme.textTheme.bodyText1), flex: 1, textAlign: "start" }}>
        {contactTypeLabel(type)}
      </span>
    </>
  );
}

/**
 * An undefined value shows the hint. onChange is also called when the user picks the kind that is
 * already selected, so callers must cope with a repeat.
 */
export interface KindSelectorProps {
  value: ContactTypes | undefined;
  /** The moment a kind is chosen, while the list is still closing. */
  onChange: (type: ContactTypes) => void;
}

// Ionic's class for an overlay that leaves the focus alone; its own drawing sets it from
// `focusTrap`, a frame later.
const noFocusTrap = "ion-disable-focus-trap";

function trapFocus(popover: HTMLIonPopoverElement | null, trap: boolean): void {
  if (!popover) return;
  popover.focusTrap = trap;
  popover.classList.toggle(noFocusTrap, !trap);
}

/**
 * The drop-down of entry kinds: shows the chosen kind (or the hint) and opens a list of all
 * nineteen, each with its icon.
 */
export function KindSelector({ value, onChange }: KindSelectorProps): ReactNode {
  const { theme } = useScreenContext();
  const popover = useRef<HTMLIonPopoverElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The list opens under the button, as wide as it.
  const [anchor, setAnchor] = useState<{ target: HTMLElement } | undefined>(undefined);
  const body = theme.textTheme.bodyText1;
  const faint = cssColor(withOpacity(body.color, 0.3));
  const hint = tr("Select Type");

  const options = () => [...(list.current?.querySelectorAll<HTMLElement>("[role=option]") ?? [])];
  const focusOption = (index: number) => {
    const all = options();
    all[Math.max(0, Math.min(index, all.length - 1))]?.focus();
  };
  // The choice counts at once: a Save or a keystroke while the list fades out must see it.
  // The closing list no longer holds the focus, so the field the choice focuses keeps it.
  const chosen = useRef(false);
  const choose = (type: ContactTypes) => {
    chosen.current = true;
    trapFocus(popover.current, false);
    onChange(type);
    void popover.current?.dismiss();
  };
  const onListKey = (event: KeyboardEvent) => {
    const all = options();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: all.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusOption(moves[event.key]);
    }
  };

  return (
    <div style={{ padding: "16px 16px 0 16px" }}>
      <button
        type="button"
        data-testid="kind-selector"
        aria-haspopup="listbox"
        aria-expanded={anchor !== undefined}
        onClick={(event) => {
          // The keyboard goes while the list is open (the list itself leaves the focus alone).
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused.matches("input, textarea")) focused.blur();
          setAnchor({ target: event.currentTarget });
        }}
        aria-label={value === undefined ? hint : `${hint}: ${contactTypeLabel(value)}`}
        className="app-kind-selector"
        style={
          {
            width: "100%",
            height: rowHeight,
            display: "flex",
            alignItems: "center",
            padding: 0,
            border: "none",
            borderBottom: `0.5px solid ${faint}`,
            background: "transparent",
            cursor: "pointer",
            color: cssColor(body.color),
            "--app-focus": cssColor(theme.primaryColor),
          } as CSSProperties
        }
      >
        {value === undefined ? (
          <span
            style={{
              ...cssTextStyle({
                ...body,
                color: withOpacity(body.color, theme.secondaryTextOpacity),
              }),
              flex: 1,
              textAlign: "start",
            }}
          >
            {hint}
          </span>
        ) : (
          <KindRow type={value} />
        )}
        <AppIcon icon="keyboard_arrow_down" size={32} color={faint} />
      </button>
      <IonPopover
        ref={popover}
        isOpen={anchor !== undefined}
        event={anchor}
        size="cover"
        side="bottom"
        alignment="start"
        showBackdrop={false}
        // A choice made before the list has finished opening keeps the focus it moved.
        keyboardClose={false}
        className="app-kind-popover"
        htmlAttributes={{ role: "dialog", "aria-label": hint }}
        onWillPresent={() => {
          chosen.current = false;
          trapFocus(popover.current, true);
        }}
        onDidPresent={() => {
          // A quick choice may come before the list has finished opening.
          if (chosen.current) return;
          const all = options();
          const selected = all.findIndex((option) => option.ariaSelected === "true");
          focusOption(selected >= 0 ? selected : 0);
        }}
        onDidDismiss={() => setAnchor(undefined)}
      >
        <div
          ref={list}
          role="listbox"
          aria-label={hint}
          onKeyDown={onListKey}
          style={{
            maxHeight: "min(70vh, 560px)",
            overflowY: "auto",
            backgroundColor: cssColor(theme.backgroundColor),
          }}
        >
          {selectableContactTypes.map((type, position) => (
            <div
              key={type}
              role="option"
              // One stop for the Tab key (the chosen kind, else the first); arrows move on.
              tabIndex={(value === undefined ? position === 0 : type === value) ? 0 : -1}
              aria-selected={type === value}
              data-kind={contactTypeName(type)}
              className="app-kind-option"
              onClick={() => choose(type)}
              onKeyDown={(event) => {
                if (event.key === "Enter" || event.key === " ") {
                  event.preventDefault();
                  choose(type);
                }
              }}
              style={
                {
                  height: rowHeight,
                  display: "flex",
                  alignItems: "center",
                  cursor: "pointer",
                  "--app-focus": cssColor(theme.primaryColor),
                } as CSSProperties
              }
            >
              <KindRow type={type} />
            </div>
          ))}
        </div>
      </IonPopover>
    </div>
  );
}
