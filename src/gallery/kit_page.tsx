/*
 * Draws the app's shared interface pieces as a gallery of titled sections, each in the states
 * worth seeing. `KitPage` picks one section or all of them from its parameters and draws them
 * inside the app's theme. States that normally depend on outside work are forced by what is passed
 * in: a promise that never settles holds a loading look, a rejected one gives the failure, and
 * small in-memory objects stand in for storage. Objects that carry state, such as blocs, form
 * fields and the sheet's controller, are made once per mount in a `useState` initializer, so a new
 * render neither replaces nor restarts them.
 */
import { IonApp, IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BlocProvider } from "../common/bloc";
import { AppBar } from "../common/ui/app_bar";
import { BottomSheetController, BottomSheetRoute } from "../common/ui/dialogs/bottom_sheet";
import { PrimaryProgressButton } from "../common/ui/buttons/primary_progress_button";
import { PrimaryRaisedButton } from "../common/ui/buttons/primary_raised_button";
import type { DialogContext } from "../common/ui/dialogs/dialog_presenter";
import { FormField, FormHelper } from "../common/ui/form_helper";
import { ScrollableScaffold } from "../common/ui/scrollable_scaffold";
import { useScreenContext } from "../common/ui/screen_context";
import { Shimmer, ShimmerShape } from "../common/ui/shimmer";
import { AppThemeShell, useAppTheme } from "../common/ui/theme";
import { UIUtils } from "../common/ui/uiutils";
import { UIError } from "../core/analytics";
import { PermissionsManager } from "../common/ui/permissions_manager";
import { DesignSystem, cssColor, cssTextStyle, withOpacity } from "../common/design_system";
import { tr } from "../lib/localization";
import { overridePlatform, type PermissionStatus } from "../platform";
import { ContactTypes, contactType2Icon } from "../podo/contact_types";
import { Profile } from "../podo/profile";
import { AvatarBloc, LoadAvatarEvent, type AvatarStore } from "../modules/avatar/avatar_bloc";
import { AvatarView } from "../modules/avatar/avatar_view";
import { decodeBase64 } from "../modules/user_avatar/user_avatar_bloc";
import { UserAvatarView } from "../modules/user_avatar/user_avatar_view";
import { LoadProfileEvent, ProfileBloc, type ProfileSource } from "../modules/welcome/profile_bloc";
import { WelcomeMessageView } from "../modules/welcome/welcome_message_view";
import type { GalleryParams } from "./params";
import { samplePhoto } from "./sample_photo";

/**
 * Takes its colours and text styles from `useAppTheme`, so it belongs under the `AppThemeShell`
 * that `KitPage` puts around everything. The id goes into `data-section`, by which a section can
 * be found in the page.
 */
function Section({
  id,
  title,
  children,
}: {
  id: string;
  title: string;
  children: ReactNode;
}): ReactNode {
  const theme = useAppTheme();
  return (
    <section
      data-section={id}
      style={{ padding: "16px 0", borderTop: `1px solid ${cssColor(theme.divider.color)}` }}
    >
      <h2
        style={{
          ...cssTextStyle(theme.textTheme.headline4),
          margin: "0 16px 12px",
          textTransform: "uppercase",
          letterSpacing: 1,
          opacity: 0.6,
        }}
      >
        {title}
      </h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>{children}</div>
    </section>
  );
}

const Row = ({ children, centred = false }: { children: ReactNode; centred?: boolean }) => (
  <div
    style={{
      display: "flex",
      gap: 12,
      alignItems: "center",
      justifyContent: centred ? "center" : "flex-start",
      padding: "0 16px",
      flexWrap: "wrap",
    }}
  >
    {children}
  </div>
);

/** A dialog's content drawn in place, as it looks over a dimmed screen. */
function InlineDialog({ children }: { children: (dialog: DialogContext) => ReactNode }): ReactNode {
  // The content gets the screen's own context with a `close` that does nothing, since no dialog
  // was presented that could be closed. Buttons drawn here can therefore be pressed without the
  // sample going away.
  const context = useScreenContext();
  return (
    <div style={{ background: "rgba(0,0,0,0.54)", padding: "24px 40px" }}>
      <div
        style={{
          borderRadius: 10,
          overflow: "hidden",
          boxShadow: "0 11px 15px -7px rgba(0,0,0,.2)",
        }}
      >
        {children({ ...context, close: () => undefined })}
      </div>
    </div>
  );
}

/** A progress button tapped once on mount, to show its loading or success look. */
function StartedProgressButton({
  order,
  ...props
}: Parameters<typeof PrimaryProgressButton>[0] & { order: number }): ReactNode {
  // The button is reached through its wrapper because the look is not set by a prop here: a real
  // click has to run the operation. The click goes to the first element with the button role
  // inside, and nothing happens if there is none.
  const holder = useRef<HTMLDivElement>(null);
  // With orders 0, 1 and 2 the clicks come 300, 600 and 900 ms after mounting. Two buttons of the
  // same order would click together.
  useEffect(() => {
    // One after another: the double-tap guard would drop taps closer than 200 ms.
    const timer = setTimeout(
      () => holder.current?.querySelector<HTMLElement>("[role=button]")?.click(),
      300 + order * 300,
    );
    // Cancels a click still to come when the button unmounts or its order changes, so no stale
    // timer clicks it as well.
    return () => clearTimeout(timer);
  }, [order]);
  return (
    <div ref={holder} style={{ width: "100%", display: "flex", justifyContent: "center" }}>
      <PrimaryProgressButton {...props} />
    </div>
  );
}

/**
 * Each row fixes one outcome through its operation. The promises without a resolve call keep their
 * buttons loading for good, the one resolved with true shows success, and the rejected one, which
 * waits for a tap, shows the failure. The first progress button also waits for a tap and then
 * succeeds after 1200 ms. The started buttons need different orders to keep their clicks apart.
 */
function ButtonsSection(): ReactNode {
  return (
    <Section id="buttons" title="Buttons">
      <Row centred>
        <PrimaryRaisedButton title={tr("Next")} onPressed={() => undefined} />
      </Row>
      <Row centred>
        <PrimaryRaisedButton title={tr("Save")} />
      </Row>
      <Row centred>
        <PrimaryProgressButton
          title={tr("Save")}
          operation={() => new Promise((resolve) => setTimeout(() => resolve(true), 1200))}
        />
      </Row>
      <Row centred>
        <StartedProgressButton
          order={0}
          title={tr("Save")}
          operation={() => new Promise<boolean>(() => undefined)}
        />
      </Row>
      <Row centred>
        <StartedProgressButton
          order={1}
          title={tr("Next")}
          hideLoadingIndicator
          operation={() => new Promise<boolean>(() => undefined)}
        />
      </Row>
      <Row centred>
        <StartedProgressButton
          order={2}
          title={tr("Done")}
          operation={() => Promise.resolve(true)}
        />
      </Row>
      <Row centred>
        <PrimaryProgressButton
          title="Fails"
          operation={() => Promise.reject(new UIError("The card could not be stored."))}
        />
      </Row>
    </Section>
  );
}

/**
 * The first three dialogs are drawn in place with the context from `InlineDialog`; the two buttons
 * at the end present theirs through `UIUtils.showDialog`, whose own context goes to the dialog.
 * The first two samples pass a plain `Error` and a `UIError`, so both kinds can be compared side
 * by side.
 */
function DialogsSection(): ReactNode {
  const context = useScreenContext();
  return (
    <Section id="dialogs" title="Dialogs">
      <InlineDialog>
        {(dialog) =>
          UIUtils.makeErrorDialog(new Error("SQLiteException: disk I/O"), dialog, tr("error_title"))
        }
      </InlineDialog>
      <InlineDialog>
        {(dialog) =>
          UIUtils.makeErrorDialog(new UIError(tr("disabled_subitle")), dialog, tr("disabled_title"))
        }
      </InlineDialog>
      <InlineDialog>
        {(dialog) =>
          UIUtils.makeConfirmationDialog({
            cancelBtnTitle: tr("Cancel"),
            confirmBtnTitle: tr("Delete"),
            context: dialog,
            title: tr("Are you sure you want to delete this contact?"),
            negative: true,
          })
        }
      </InlineDialog>
      <Row>
        <IonButton
          onClick={() =>
            void UIUtils.showDialog(context, (dialog) =>
              UIUtils.makeErrorDialog(new UIError("No card here yet."), dialog, tr("error_title")),
            )
          }
        >
          Error dialog
        </IonButton>
        <IonButton
          onClick={() =>
            void UIUtils.showDialog(context, (dialog) =>
              UIUtils.makeConfirmationDialog({
                cancelBtnTitle: tr("Cancel"),
                confirmBtnTitle: tr("Confirm"),
                context: dialog,
                title: tr("Are you sure you want to delete this field?"),
              }),
            )
          }
        >
          Confirmation
        </IonButton>
      </Row>
    </Section>
  );
}

function HelpersSection(): ReactNode {
  // The round icon views take the brightness as a flag, so it is read here once for all of them.
  // The `useAppTheme` call further down, inside the tappable row, is a hook too: it must run on
  // every render and cannot be moved under a condition.
  const dark = useScreenContext().design.platformBrightness === "dark";
  return (
    <Section id="helpers" title="App bar, badges, tap surface">
      <div style={{ position: "relative" }}>
        <AppBar title={tr("Edit Field")} onBack={() => undefined} />
      </div>
      <Row>
        {[
          ContactTypes.email,
          ContactTypes.phone,
          ContactTypes.instagram,
          ContactTypes.telegram,
        ].map((type) => (
          <div key={type}>
            {UIUtils.makeRoundIconView({
              boxSize: 40,
              icon: contactType2Icon(type),
              iconSize: 24,
              isDark: dark,
            })}
          </div>
        ))}
        {UIUtils.makeRoundIconView({ boxSize: 40, iconSize: 24, isDark: dark, isLoading: true })}
      </Row>
      {UIUtils.makeClickable(
        <div style={{ padding: "14px 16px", ...cssTextStyle(useAppTheme().textTheme.bodyText1) }}>
          A tappable row (press it)
        </div>,
        () => undefined,
      )}
      {UIUtils.deathScreen("BaseListViewItemAdapter<TScreen, TData> is not implemented")}
    </Section>
  );
}

function SheetSection({ autoOpen }: { autoOpen: boolean }): ReactNode {
  // `autoOpen` counts only at mount; a later change of the prop neither opens nor closes the
  // sheet.
  const [open, setOpen] = useState(autoOpen);
  // The sheet and the choices must share one controller, so it has to stay the same object from
  // render to render.
  const [controller] = useState(() => new BottomSheetController());
  const theme = useAppTheme();
  // Every choice only pops the controller. `open` goes back to false in `onDidClose`, which is
  // what lets the button open the sheet again. Without a colour of its own a choice takes that of
  // the body text.
  const choice = (title: string, color?: number) =>
    UIUtils.makeClickable(
      <div
        style={{
          ...cssTextStyle({
            ...theme.textTheme.bodyText1,
            color: color ?? theme.textTheme.bodyText1.color,
          }),
          padding: "16px 24px",
        }}
      >
        {title}
      </div>,
      () => controller.pop(),
    );
  return (
    <Section id="sheet" title="Bottom sheet">
      <Row>
        <IonButton onClick={() => setOpen(true)}>Open the sheet</IonButton>
      </Row>
      <BottomSheetRoute
        isOpen={open}
        bottomSheetController={controller}
        onDidClose={() => setOpen(false)}
        label={tr("Profile Image")}
      >
        <div style={{ ...cssTextStyle(theme.textTheme.headline3), padding: "0 24px 8px" }}>
          {tr("Profile Image")}
        </div>
        {choice(tr("Take Photo"))}
        {choice(tr("Choose Photo"))}
        {choice(tr("Delete"), theme.negativeFillColor)}
        <div style={{ height: 24 }} />
      </BottomSheetRoute>
    </Section>
  );
}

function FormsSection(): ReactNode {
  // Each field's controller holds its text, so building the fields on every render would put the
  // sample values back over anything typed. Between them the four cover a prefilled field with a
  // prefix, an empty one with a done callback, a plain name field and a disabled one with text.
  const [fields] = useState(() => {
    const value = new FormField("", "text", tr("Enter value"), { padding: 16, maxLength: 120 });
    value.controller.text = "anna.smith";
    // Kept apart from the controller's text, which stays `anna.smith` without the prefix.
    value.prefixText = "instagram.com/";
    const description = new FormField(tr("e.g. Working Email"), "text", tr("Description"), {
      padding: 16,
      maxLength: 120,
      doneCallback: () => undefined,
    });
    const name = new FormField("", "name", tr("full_name"));
    const about = new FormField(tr("about_you_help"), "text", tr("about_you"), { disabled: true });
    about.controller.text = "Product designer";
    return [value, description, name, about];
  });
  return (
    <Section id="forms" title="Form">
      {FormHelper.makeForm(fields, "gallery-form")}
    </Section>
  );
}

/**
 * The frame has a fixed height of 360 so that the scaffold scrolls inside it and not with the
 * page. Both demos have the same content; `collapsed` only adds a scroll after mounting.
 */
function ScaffoldDemo({ collapsed }: { collapsed: boolean }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const theme = useAppTheme();
  useEffect(() => {
    if (!collapsed) return;
    const timer = setTimeout(() => {
      // Searched within this demo's own box, so the expanded demo beside it is not scrolled. The
      // lookup depends on the scaffold's test id: if that changes, the scroll is skipped silently
      // and both demos look alike.
      const scroller = box.current?.querySelector("[data-testid=scrollable-scaffold]");
      if (scroller) scroller.scrollTop = 200;
    }, 300);
    // Drops the pending scroll if the demo unmounts within its 300 ms.
    return () => clearTimeout(timer);
  }, [collapsed]);
  const search = (
    <div style={{ height: 56, padding: "0 16px", display: "flex", alignItems: "center" }}>
      <div
        style={{
          flex: 1,
          height: 36,
          borderRadius: 10,
          background: cssColor(DesignSystem.instance.searchBarBackgroundColor),
          ...cssTextStyle({
            ...theme.textTheme.bodyText1,
            color: withOpacity(theme.textTheme.bodyText1.color, 0.45),
          }),
          display: "flex",
          alignItems: "center",
          paddingLeft: 12,
        }}
      >
        {tr("Search for your contacts...")}
      </div>
    </div>
  );
  return (
    <div
      ref={box}
      style={{
        height: 360,
        border: `1px solid ${cssColor(theme.divider.color)}`,
        margin: "0 16px",
      }}
    >
      <ScrollableScaffold
        title={tr("Contacts")}
        appBar={search}
        child={Array.from({ length: 12 }, (_, i) => (
          <div key={i} style={{ ...cssTextStyle(theme.textTheme.bodyText1), padding: "12px 16px" }}>
            Contact {i + 1}
          </div>
        ))}
      />
    </div>
  );
}

function ScaffoldSection(): ReactNode {
  return (
    <Section id="scaffold" title="Scrollable scaffold">
      <ScaffoldDemo collapsed={false} />
      <ScaffoldDemo collapsed />
    </Section>
  );
}

/**
 * Answers every key with the same profile, and `containsKey` agrees with `get`: without a profile
 * both report that nothing is there.
 */
const fixedSource = (profile: Profile | undefined): ProfileSource => ({
  get: () => profile,
  containsKey: () => profile !== undefined,
});

function AvatarsSection(): ReactNode {
  const theme = useAppTheme();
  // One bloc for each stage of loading: a source that never comes, one that holds a profile, and
  // one that fails to open. They are drawn below in this order.
  const [blocs] = useState(() => {
    const loading = new ProfileBloc(() => new Promise<ProfileSource>(() => undefined));
    const loaded = new ProfileBloc(() =>
      Promise.resolve(fixedSource(new Profile({ id: "me", name: "Anna Maria Smith" }))),
    );
    // The same id as the profile above, set before the loop adds the load event so that it is in
    // place when loading begins.
    loaded.usrId = "me";
    const failed = new ProfileBloc(() => Promise.reject(new Error("box locked")));
    for (const bloc of [loading, loaded, failed]) bloc.add(new LoadProfileEvent());
    return [loading, loaded, failed];
  });
  return (
    <Section id="avatars" title="Avatars and welcome line">
      <Row>
        <UserAvatarView profile={new Profile({ id: "1", photo: samplePhoto() })} />
        <UserAvatarView profile={new Profile({ id: "2" })} />
        <UserAvatarView profile={new Profile({ id: "3", photo: "not base64!" })} />
        <UserAvatarView
          profile={new Profile({ id: "4", photo: samplePhoto() })}
          diameter={96}
          iconSize={44}
        />
        <UserAvatarView profile={new Profile({ id: "5" })} diameter={96} iconSize={44} />
      </Row>
      <Row>
        <div style={{ width: 40, height: 40 }}>
          <Shimmer
            baseColor={withOpacity(0xffe0e0e0, 0.4)}
            highlightColor={withOpacity(0xfff5f5f5, 0.4)}
          >
            <ShimmerShape width={40} height={40} radius={20} />
          </Shimmer>
        </div>
        <div style={{ ...cssTextStyle(theme.textTheme.caption) }}>loading placeholder</div>
      </Row>
      {blocs.map((bloc, index) => (
        <div key={index} style={{ padding: "0 16px" }}>
          <BlocProvider type={ProfileBloc} value={bloc}>
            <WelcomeMessageView />
          </BlocProvider>
        </div>
      ))}
    </Section>
  );
}

/** The picture in memory: the gallery keeps nothing. */
function memoryAvatarStore(photo?: string): AvatarStore {
  // Held by this call's closure, so each store has a picture of its own, and it is gone when the
  // page is. Without a photo it starts undefined, the same value that `remove` leaves.
  let picture: unknown = photo ? decodeBase64(photo) : undefined;
  return {
    read: () => picture,
    // The assignment runs before the promise is made, so a `read` straight after `save` already
    // gives the new bytes. `void` turns the assigned value into undefined, leaving the promise
    // without a result.
    save: (bytes) => Promise.resolve(void (picture = bytes)),
    remove: () => Promise.resolve(void (picture = undefined)),
  };
}

function AvatarEditorSection(): ReactNode {
  // Shows the editor with a picture, without one, and still waiting for its store. The first two
  // can be edited, as their stores take changes in memory.
  const [blocs] = useState(() => {
    const stores = [memoryAvatarStore(samplePhoto()), memoryAvatarStore()];
    const made = stores.map((store) => new AvatarBloc(() => Promise.resolve(store)));
    for (const bloc of made) bloc.add(new LoadAvatarEvent());
    made.push(new AvatarBloc(() => new Promise<AvatarStore>(() => undefined)));
    // The third bloc joins after the loop and so needs its own load event. The index 2 rests on
    // there being exactly two stores above; another store would shift it.
    made[2].add(new LoadAvatarEvent());
    return made;
  });
  return (
    <Section id="avatar-editor" title="Avatar editor">
      <Row>
        {blocs.map((bloc, index) => (
          <BlocProvider key={index} type={AvatarBloc} value={bloc}>
            <AvatarView diameter={96} />
          </BlocProvider>
        ))}
      </Row>
    </Section>
  );
}

function PermissionsSection(): ReactNode {
  const context = useScreenContext();
  const [result, setResult] = useState("");
  // Plays one permission status through the real prompt code. The override has to be in place
  // before the check starts, and `finally` takes it back whether the check succeeds or fails, so
  // the faked status does not outlast it.
  const ask = (status: PermissionStatus) => {
    const undo = overridePlatform({
      permissions: {
        status: () => Promise.resolve(status),
        // A request is granted whatever the status was, so the result line shows whether the check
        // got as far as asking or ended on the status alone.
        request: () => Promise.resolve("granted"),
      },
    });
    void PermissionsManager.checkPermissionsWithDialog(
      context,
      "camera",
      tr("error_title"),
      tr("error_subtitle"),
      tr("disabled_title"),
      tr("disabled_subitle"),
    )
      .then((allowed) => setResult(`${status}: ${allowed}`))
      .finally(undo);
  };
  return (
    <Section id="permissions" title="Permission prompts">
      <Row>
        {(["undetermined", "denied", "permanentlyDenied", "restricted"] as const).map((status) => (
          <IonButton key={status} size="small" onClick={() => ask(status)}>
            {status}
          </IonButton>
        ))}
      </Row>
      <Row>
        <span style={cssTextStyle(useAppTheme().textTheme.caption)}>{result}</span>
      </Row>
    </Section>
  );
}

/**
 * The keys are the names accepted in `params.section`, and their order here is the order on the
 * full page. Each matches the id its section passes to `Section`, so a new entry should keep the
 * two equal.
 */
const sections: Record<string, (params: GalleryParams) => ReactNode> = {
  buttons: () => <ButtonsSection />,
  dialogs: () => <DialogsSection />,
  helpers: () => <HelpersSection />,
  // The sheet opens by itself only when its section was asked for by name; on the full page it
  // would cover the others.
  sheet: (params) => <SheetSection autoOpen={params.section === "sheet"} />,
  forms: () => <FormsSection />,
  scaffold: () => <ScaffoldSection />,
  avatars: () => <AvatarsSection />,
  "avatar-editor": () => <AvatarEditorSection />,
  permissions: () => <PermissionsSection />,
};

/** Every piece of the kit in one mode and one appearance. */
export function KitPage({ params }: { params: GalleryParams }): ReactNode {
  // A name that is missing or not in the table shows everything: `forms` gives that one section,
  // while `nope` gives all nine.
  const shown =
    params.section && sections[params.section] ? [params.section] : Object.keys(sections);
  return (
    <AppThemeShell>
      <IonApp>
        <IonPage>
          <IonContent>
            {shown.map((id) => (
              <div key={id}>{sections[id](params)}</div>
            ))}
          </IonContent>
        </IonPage>
      </IonApp>
    </AppThemeShell>
  );
}
