// Chromium: the contacts page (the searchable list over "ProfileBox") with rows built as they
// come into view, against the same page building every row. run.ts drives it with Playwright.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/700.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ListVirtualization } from "../../src/common/ui/list_view/base_list_view.tsx";
import { mainScreenProfiles } from "../../src/common/ui/list_view/list_triples.ts";
import { SearchableList } from "../../src/common/ui/list_view/searchable_list.tsx";
import { AppThemeShell } from "../../src/common/ui/theme.tsx";
import { fetchTranslations, setUpLocalization } from "../../src/lib/localization.ts";
import { overridePlatform } from "../../src/platform/index.ts";
import { MemoryPreferences } from "../../src/platform/testing/index.ts";
import { initAppBoxStore, openProfileBox } from "../../src/podo/app_boxes.ts";
import { USER_KEY, profileKey } from "../../src/podo/constants.ts";
import { ContactItem } from "../../src/podo/contact_item.ts";
import { Profile } from "../../src/podo/profile.ts";
import { ServiceLocator } from "../../src/service_locator.ts";

export interface ListFigures {
  firstRowsMs: number;
  searchMs: number;
  frameP50Ms: number;
  frameP95Ms: number;
  frames: number;
}

export type PageFigures = Record<"virtualised" | "plain", ListFigures>;

declare global {
  interface Window {
    benchLists(contacts: number, rounds: number): Promise<PageFigures>;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves after the frame that is being prepared now has been drawn. */
const afterPaint = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
async function until(test: () => boolean, timeoutMs = 120_000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** JPEG portraits of about 2 KB, as a phone shares them; a few dozen different ones. */
function photos(count: number): string[] {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 96;
  const paint = canvas.getContext("2d")!;
  return Array.from({ length: count }, (_, n) => {
    const hue = (n * 47) % 360;
    const gradient = paint.createLinearGradient(0, 0, 96, 96);
    gradient.addColorStop(0, `hsl(${hue} 60% 70%)`);
    gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 50% 35%)`);
    paint.fillStyle = gradient;
    paint.fillRect(0, 0, 96, 96);
    paint.fillStyle = `hsl(${(hue + 180) % 360} 40% 85%)`;
    paint.beginPath();
    paint.arc(48, 40, 20, 0, Math.PI * 2);
    paint.arc(48, 100, 36, 0, Math.PI * 2);
    paint.fill();
    return canvas.toDataURL("image/jpeg", 0.7).slice("data:image/jpeg;base64,".length);
  });
}

async function setUp(contacts: number): Promise<void> {
  setupIonicReact({ mode: "md", animated: false });
  overridePlatform({ preferences: new MemoryPreferences(), os: "android" });
  await setUpLocalization("en", fetchTranslations("/"));
  await initAppBoxStore(`/bench-lists-${crypto.randomUUID()}`);
  ServiceLocator.instance();
  const box = await openProfileBox();
  const pictures = photos(48);
  for (let from = 0; from < contacts; from += 1000) {
    await box.putAll(
      Array.from({ length: Math.min(1000, contacts - from) }, (_, i) => {
        const n = from + i;
        const profile = new Profile({
          id: `uid${String(n).padStart(5, "0")}`,
          photo: pictures[n % pictures.length],
          name: `Person Number ${n}`,
          about: "Product designer in Berlin, into climbing and coffee.",
          contactItems: [new ContactItem({ value: `person${n}@example.com`, type: 1 })],
        });
        return [profileKey(profile.id!), profile] as const;
      }),
    );
  }
  await box.put(profileKey("me"), new Profile({ id: "me", name: "Me" }));
  // The platform's preferences come from the override: the own card is left out of the list.
  await (
    await import("../../src/platform/index.ts")
  )
    .platform()
    .preferences.setString(USER_KEY, "me");
}

let root: Root | undefined;
const container = () => document.getElementById("root")!;
const dataRows = () => container().querySelectorAll("[data-testid=list-row]:not([data-loading])");
const scroller = () => container().querySelector<HTMLElement>("[data-testid=scrollable-scaffold]")!;

function show(virtualised: boolean): void {
  root = createRoot(container());
  flushSync(() =>
    root!.render(
      <AppThemeShell>
        <IonApp>
          <ListVirtualization.Provider value={virtualised}>
            <SearchableList
              triple={mainScreenProfiles}
              title="Contacts"
              searchHint="Search for your contacts..."
              placeholderSubtitle="All your new contacts will appear here."
              onTap={() => undefined}
            />
          </ListVirtualization.Provider>
        </IonApp>
      </AppThemeShell>,
    ),
  );
}

function hide(): void {
  root?.unmount();
  root = undefined;
}

/** Puts text into the search field: one input event per character, or all at once (a paste). */
async function type(text: string, perCharacter: boolean): Promise<number> {
  const input = container().querySelector<HTMLInputElement>("input[type=search]")!;
  // The element's own value setter: React ignores values set through its wrapper.
  const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- applied to the input below
  const setValue = descriptor.set!;
  const steps = perCharacter ? text.length : 1;
  let last = 0;
  for (let i = 1; i <= steps; i++) {
    Reflect.apply(setValue, input, [perCharacter ? text.slice(0, i) : text]);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    last = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  return last;
}

/**
 * Scrolls from top to bottom in steps, one step per frame; the main-thread time of each frame:
 * from its scroll event (the frame's first work for the step) to the end of its rendering.
 * Not from the frame's own timestamp: that is the display's tick, often taken while the
 * previous frame was still being worked on, so it would count that work and this loop twice.
 */
async function scrollThrough(step: number, budgetMs: number): Promise<number[]> {
  const element = scroller();
  element.scrollTop = 0;
  await afterPaint();
  const frames: number[] = [];
  let scrolledAt: number | undefined;
  // Capturing on the document: before the list's own scroll handling starts.
  const onScroll = () => (scrolledAt ??= performance.now());
  document.addEventListener("scroll", onScroll, { capture: true, passive: true });
  const start = performance.now();
  try {
    while (
      element.scrollTop + element.clientHeight < element.scrollHeight - 1 &&
      performance.now() - start < budgetMs
    ) {
      scrolledAt = undefined;
      element.scrollTop += step;
      const wroteAt = performance.now();
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      frames.push(performance.now() - (scrolledAt ?? wroteAt));
    }
  } finally {
    document.removeEventListener("scroll", onScroll, { capture: true });
  }
  return frames;
}

/** How long one step of the plain list may take before it counts as not measurable. */
const plainStepBudgetMs = 180_000;

async function measure(virtualised: boolean, rounds: number): Promise<ListFigures> {
  const log = (what: string) => console.log(`${virtualised ? "virtualised" : "plain"}: ${what}`);
  const budget = virtualised ? 120_000 : plainStepBudgetMs;
  const first: number[] = [];
  const search: number[] = [];
  let frames: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    show(virtualised);
    await until(() => dataRows().length > 0, budget);
    await afterPaint();
    first.push(performance.now() - start);
    log(`first rows ${first.at(-1)!.toFixed(0)} ms`);

    try {
      // "number 123" matches 123, 1230–1239 and 12300 onwards: eleven rows. The plain list
      // gets the text pasted at once: a keystroke there rebuilds every row, and ten of them
      // would only measure that again.
      const typed = await type("number 123", virtualised);
      await until(() => dataRows().length === 11, budget);
      await afterPaint();
      search.push(performance.now() - (typed + 600));
      log(`search ${search.at(-1)!.toFixed(0)} ms`);

      container().querySelector<HTMLButtonElement>("button[aria-label='Clear search']")!.click();
      await until(() => dataRows().length > 11, budget);
      await afterPaint();
      if (round === 0) frames = await scrollThrough(600, 60_000);
    } catch {
      log(`search did not end within ${budget / 1000} s`);
      search.push(Number.NaN);
    }
    hide();
    await afterPaint();
  }
  return {
    firstRowsMs: median(first),
    searchMs: median(search),
    frameP50Ms: frames.length ? percentile(frames, 0.5) : Number.NaN,
    frameP95Ms: frames.length ? percentile(frames, 0.95) : Number.NaN,
    frames: frames.length,
  };
}

window.benchLists = async (contacts, rounds) => {
  const start = performance.now();
  await setUp(contacts);
  console.log(`stored ${contacts} contacts in ${(performance.now() - start).toFixed(0)} ms`);
  return {
    virtualised: await measure(true, rounds),
    // Building every row takes long enough that one round tells.
    plain: await measure(false, 1),
  };
};

document.getElementById("status")!.textContent = "Ready";
