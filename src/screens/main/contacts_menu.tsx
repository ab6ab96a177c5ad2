/*
 * Shows a button that opens the contacts page's choices: the platform's action sheet on iOS, a
 * bottom sheet elsewhere. Both forms call the same handlers, so a new choice has to be added to
 * each. The list order is held in local state, read from storage after mounting and written back
 * when the user changes it; a failed write reverts the mark. The code for .vcf import and export
 * is fetched on demand by the handlers that use it.
 */
import { useEffect, useState, type ReactNode } from "react";
import { BottomSheetController, BottomSheetRoute } from "../../common/ui/dialogs/bottom_sheet";
import { Clickable } from "../../common/ui/clickable";
import { AppIcon } from "../../common/ui/icons/app_icon";
import type { MaterialIcon } from "../../common/ui/icons/material_icons";
import { useNavigator } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { cssColor, cssTextStyle, white, withOpacity } from "../../common/design_system";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { readContactsOrder, saveContactsOrder } from "../../podo/app_boxes";
import { CONTACTS_ORDER_MET, CONTACTS_ORDER_NAME } from "../../podo/constants";
import { useShareNewEntries } from "../card_updates/share_new_entries";

// Reading and writing .vcf files loads when the menu first uses it.
const contactsTransfer = () => import("../contacts_transfer/contacts_transfer");

/**
 * The contacts page's menu button and its sheet: the order of the list (by name, or the most
 * recently met first), opening a .vcf, and exporting every contact as one.
 */
export function ContactsMenu({ className }: { className?: string }): ReactNode {
  const context = useScreenContext();
  const navigator = useNavigator();
  const { theme, design } = context;
  // Kept in state so that each redraw hands the sheet the same controller; `closeAnd` closes the
  // sheet through it.
  const [controller] = useState(() => new BottomSheetController());
  const [open, setOpen] = useState(false);
  // False, meaning by name, until the stored order has been read, and it stays so if that read
  // fails.
  const [byMet, setByMet] = useState(false);
  const [shareNew, toggleShareNew] = useShareNewEntries();

  useEffect(() => {
    let shown = true;
    // The `shown` check keeps a read that ends after unmounting from setting state. A failure is
    // only logged, since the menu works without the stored order.
    readContactsOrder().then(
      (order) => shown && setByMet(order === CONTACTS_ORDER_MET),
      (error: unknown) => debugLog.warn(`contacts order: ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  const chooseOrder = (next: boolean) => {
    // Tapping the order already in force writes nothing. It also guarantees that `next` is the
    // opposite of the current value, which the revert below relies on.
    if (next === byMet) return;
    // The mark moves before the write ends, so the tap is answered at once.
    setByMet(next);
    // The list reloads with it.
    saveContactsOrder(next ? CONTACTS_ORDER_MET : CONTACTS_ORDER_NAME).catch((error: unknown) => {
      debugLog.error("contacts order not stored", error);
      // Back to the former order: going from by name (false) to recently met (true), a failed
      // write sets false again.
      setByMet(!next);
    });
  };
  // The sheet goes at once; the file chooser needs the tap's own moment, and the results show
  // over the page, not over a closing sheet.
  const closeAnd = (work: () => Promise<unknown>) => () => {
    // Used for the import and export rows alone; the order and sharing rows leave the sheet open,
    // so their check mark is seen to move.
    controller.pop();
    void work();
  };

  const dark = design.platformBrightness === "dark";
  // The context and navigator are handed over because the import runs in a module outside this
  // component.
  const importVcf = () =>
    contactsTransfer().then(({ importVcfFile }) => importVcfFile(context, navigator));
  const exportAll = () =>
    contactsTransfer().then(({ exportAllContacts }) => exportAllContacts(context));
  // iOS: its "More" glyph opens its own action sheet, with Cancel; elsewhere ⋮ and the kit's sheet.
  const ios = context.os === "ios";
  const openMenu = () => {
    if (!ios) {
      // Only this branch sets `open`, so on iOS the bottom sheet below is rendered but stays
      // closed.
      setOpen(true);
      return;
    }
    // The action sheet's code is fetched on the tap, so other platforms do not load it from here.
    void import("../../common/ui/dialogs/platform_overlays").then(({ presentActionSheet }) =>
      presentActionSheet({
        testId: "contacts-menu",
        label: tr("More options"),
        choices: [
          {
            text: tr("By name"),
            checked: !byMet,
            // No `closeAnd` in these handlers: it pops the bottom sheet's controller, and that
            // sheet is not the one open here.
            handler: () => chooseOrder(false),
            testId: "contacts-order-name",
          },
          {
            text: tr("Most recently met first"),
            checked: byMet,
            handler: () => chooseOrder(true),
            testId: "contacts-order",
          },
          {
            text: tr("Share new entries with people I met before"),
            checked: shareNew,
            handler: toggleShareNew,
            testId: "share-new-entries",
          },
          { text: tr("Import .vcf"), handler: () => void importVcf(), testId: "import-vcf" },
          { text: tr("Export all"), handler: () => void exportAll(), testId: "export-all" },
        ],
      }),
    );
  };
  // `pressed` has three cases: true draws the check mark, false marks a choice that is off, and
  // undefined is for plain actions such as import, which have no on or off state.
  const row = (
    icon: MaterialIcon,
    label: string,
    onTap: () => void,
    testId: string,
    pressed?: boolean,
  ) => (
    <Clickable onTap={onTap} testId={testId} pressed={pressed} label={label}>
      <div
        style={{
          ...cssTextStyle(theme.textTheme.bodyText1),
          height: 56,
          padding: "0 16px",
          display: "flex",
          alignItems: "center",
          gap: 16,
        }}
      >
        <AppIcon icon={icon} size={24} color={cssColor(theme.primaryColor)} />
        <span style={{ flex: 1 }}>{label}</span>
        {pressed && <AppIcon icon="check" size={24} color={cssColor(theme.primaryColor)} />}
      </div>
    </Clickable>
  );

  // The sheet is a sibling of the button and stays rendered while closed; `onDidClose` sets `open`
  // to false, so that the next tap can open it again.
  return (
    <>
      <button
        type="button"
        className={`app-back-arrow app-contacts-more${className ? ` ${className}` : ""}`}
        aria-label={tr("More options")}
        aria-haspopup="dialog"
        data-testid="contacts-more"
        onClick={openMenu}
      >
        <AppIcon
          icon={ios ? "more_circle" : "more_vert"}
          size={24}
          color={cssColor(dark ? withOpacity(white, 0.94) : 0xff000000)}
        />
      </button>
      <BottomSheetRoute
        isOpen={open}
        bottomSheetController={controller}
        onDidClose={() => setOpen(false)}
        label={tr("More options")}
        testId="contacts-menu"
      >
        <div style={{ paddingBottom: 24 }}>
          {row(
            "sort_by_alpha",
            tr("By name"),
            () => chooseOrder(false),
            "contacts-order-name",
            !byMet,
          )}
          {row(
            "sort",
            tr("Most recently met first"),
            () => chooseOrder(true),
            "contacts-order",
            byMet,
          )}
          {row(
            "visibility",
            tr("Share new entries with people I met before"),
            toggleShareNew,
            "share-new-entries",
            shareNew,
          )}
          {row("file_open", tr("Import .vcf"), closeAnd(importVcf), "import-vcf")}
          {row("file_download", tr("Export all"), closeAnd(exportAll), "export-all")}
        </div>
      </BottomSheetRoute>
    </>
  );
}
