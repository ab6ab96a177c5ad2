/**
 * On a first start the page draws the onboarding's first page itself (build/first_screen.ts),
 * so that it shows before any script has run. It stays over the app until the app's own page
 * is drawn beneath it, then goes.
 */
export const standInId = "app-first-screen";
/** Set on the root element while the stand-in is up. */
export const firstStartClass = "app-first-start";

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Takes the stand-in away. With `replacement`, the app's page that takes its place, it first
 * waits for that page's picture to be decoded, so that nothing blank shows in between.
 */
export async function removeFirstScreenStandIn(replacement?: Element | null): Promise<void> {
  const standIn = document.getElementById(standInId);
  if (!standIn) return;
  const picture = replacement?.querySelector("img");
  if (picture) {
    await picture.decode().catch(() => undefined);
    await nextFrame();
  }
  standIn.remove();
  document.documentElement.classList.remove(firstStartClass);
}
