// Shared set-up of the screens' browser tests: the app's real box store, and a route stack.
import type { ReactNode } from "react";
import { expect } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, rootNavigator, type NavigatorHandle } from "../common/ui/navigator";
import { KitShell, pastTapGuard } from "../common/ui/test_support";
import { closeAppBoxes, initAppBoxStore, openProfileBox } from "../podo/app_boxes";
import { profileKey } from "../podo/constants";
import type { Profile } from "../podo/profile";
import { mainScreenProfiles } from "../common/ui/list_view/list_triples";
import { serviceRegistry } from "../lib/service_registry";
import { registerLists } from "./list_registrations";

/**
 * The app's box store in a directory of the test file's own, emptied: files that run side by
 * side never wait for each other's boxes.
 */
export async function useFreshBoxDirectory(directory: string): Promise<void> {
  await closeAppBoxes();
  await initAppBoxStore(directory);
  const box = await openProfileBox();
  await box.deleteAll(box.keys());
}

/** Stores cards and answers the box's own objects for them, as the lists hold them. */
export async function storeProfiles(...profiles: Profile[]): Promise<Profile[]> {
  const box = await openProfileBox();
  await box.putAll(profiles.map((profile) => [profileKey(profile.id!), profile] as const));
  return profiles.map((profile) => box.get(profileKey(profile.id!))!);
}

/** What the file holds for a card: closes the boxes and reads it back from disk. */
export async function readStoredProfile(id: string): Promise<Profile | undefined> {
  await closeAppBoxes();
  return (await openProfileBox()).get(profileKey(id));
}

/**
 * Holds "ProfileBox" as another tab of the app would, so that opening it fails; the returned
 * function lets it go.
 */
export async function holdProfileBoxElsewhere(directory: string): Promise<() => Promise<void>> {
  await closeAppBoxes();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let done!: Promise<unknown>;
  await new Promise<void>((acquired) => {
    done = navigator.locks.request(`revurazo-box:${directory}/profilebox.lock`, () => {
      acquired();
      return held;
    });
  });
  return async () => {
    release();
    await done;
  };
}

/** A route stack under the app's shell, with `home` as its first page. */
export async function renderNavigator(home: ReactNode = <div />): Promise<NavigatorHandle> {
  await render(
    <KitShell>
      <Navigator home={home} />
    </KitShell>,
  );
  return rootNavigator();
}

/**
 * Taps a "Delete" link, confirms past the double-tap guard, and waits for the error dialog
 * that a delete which cannot be stored brings up (opening a held box waits a moment first).
 */
export async function confirmDeleteThatFails(deleteTestId: string): Promise<void> {
  await page.getByTestId(deleteTestId).click();
  await pastTapGuard();
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect
    .element(page.getByTestId("error-dialog"), { timeout: 4000 })
    .toHaveTextContent("Oops, something went wrong.");
}

/** The lists' providers and row adapters in the app's registry, as start-up puts them; once. */
export function useAppLists(): void {
  if (!serviceRegistry.isRegistered(mainScreenProfiles.providerToken))
    registerLists(serviceRegistry);
}
