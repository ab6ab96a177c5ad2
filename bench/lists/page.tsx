// Chromium: the contacts page (the searchable list over "ProfileBox") as a phone starts it,
// with rows built as they come into view or (`?list=plain`) every row built. `?seed=N` stores
// N contacts instead, for the loads after it. run.ts drives it with Playwright.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/700.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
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

/** One frame: its start, how long after the frame before it, and where the list stood. */
export interface FrameGap {
  at: number;
  gap: number;
  top: number;
}

declare global {
  interface Window {
    benchLists: {
      /**
       * From the navigation's start to the first frame with a contact's name painted, and to
       * the page's script running and the list asked for.
       */
      firstRows(): Promise<{ painted: number; script: number; show: number }>;
      /** Types the search text; from the search's pause end to the filtered rows drawn. */
      search(): Promise<number>;
      /** Starts counting frames, until `stopFrames` hands them over. */
      countFrames(): void;
      stopFrames(): FrameGap[];
    };
  }
}

// How a start's time splits: the page's script running, and the list asked for.
performance.mark("lists:script");

const BOX_DIRECTORY = "/bench-lists";
const SEARCH_PAUSE_MS = 600;
const params = new URLSearchParams(location.search);
const root = () => document.getElementById("root")!;
const dataRows = () => root().querySelectorAll("[data-testid=list-row]:not([data-loading])");
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// The first rows' texts are named for the browser's element timing before they are painted.
const painted: number[] = [];
const paintWaiters = new Set<() => void>();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
    painted.push(entry.renderTime);
  }
  paintWaiters.forEach((wake) => wake());
}).observe({ type: "element", buffered: true });
const naming = new MutationObserver(() => {
  const first = dataRows()[0];
  if (!first) return;
  for (const element of first.querySelectorAll("*")) {
    const holdsText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    );
    if (holdsText) element.setAttribute("elementtiming", "first-row");
  }
  naming.disconnect();
});
naming.observe(document, { subtree: true, childList: true });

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

async function store(contacts: number): Promise<void> {
  const box = await openProfileBox();
  await box.deleteAll(box.keys());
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
}

function show(virtualised: boolean): void {
  createRoot(root()).render(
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
  );
}

async function until(test: () => boolean, timeoutMs = 300_000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * "number 123" matches 123, 1230–1239 and 12300 onwards: eleven rows. The virtualised list
 * gets one input event per character; the plain list the text pasted at once, since each of
 * its keystrokes would only rebuild every row again.
 */
async function search(perCharacter: boolean): Promise<number> {
  const text = "number 123";
  const input = root().querySelector<HTMLInputElement>("input[type=search]")!;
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
  await until(() => dataRows().length === 11);
  // The filtered rows' frame has been handed to the compositor when the next one starts.
  await nextFrame();
  await nextFrame();
  return performance.now() - (last + SEARCH_PAUSE_MS);
}

let stopFrames: () => FrameGap[] = () => [];

function countFrames(): void {
  const area = root().querySelector<HTMLElement>("[data-testid=scrollable-scaffold]")!;
  const frames: FrameGap[] = [];
  let running = true;
  let previous: number | undefined;
  const tick = (at: number) => {
    if (previous !== undefined) frames.push({ at, gap: at - previous, top: area.scrollTop });
    previous = at;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  stopFrames = () => {
    running = false;
    return frames;
  };
}

async function start(): Promise<void> {
  setupIonicReact({ mode: "md", animated: false });
  // The own card is left out of the list: its key comes from the preferences.
  const preferences = new MemoryPreferences();
  await preferences.setString(USER_KEY, "me");
  overridePlatform({ preferences, os: "android" });
  await setUpLocalization("en", fetchTranslations("/"));
  await initAppBoxStore(BOX_DIRECTORY);
  ServiceLocator.instance();
  const seed = Number(params.get("seed") ?? 0);
  if (seed > 0) {
    await store(seed);
    document.title = "Seeded";
    return;
  }
  const virtualised = params.get("list") !== "plain";
  performance.mark("lists:show");
  show(virtualised);
  window.benchLists = {
    async firstRows() {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (painted.length === 0) return;
          paintWaiters.delete(check);
          resolve();
        };
        paintWaiters.add(check);
        check();
      });
      const mark = (name: string) => performance.getEntriesByName(name, "mark")[0].startTime;
      return {
        painted: Math.min(...painted),
        script: mark("lists:script"),
        show: mark("lists:show"),
      };
    },
    search: () => search(virtualised),
    countFrames,
    stopFrames: () => stopFrames(),
  };
  document.title = "Started";
}

void start();
