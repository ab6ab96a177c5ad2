/*
 * Checks the list view and the searchable page around it in a real browser, since layout,
 * scrolling, focus and timing are part of what is asserted. `namesList` registers a fresh triple
 * with a recording provider, and the test then renders it through `showList` or `showPage` and
 * compares the page with what the provider and adapter recorded. Registration has to come before
 * rendering, because the list looks up its provider as it is created. Times are taken with
 * `performance.now()` on both sides, so moments noted by the provider and by the page can be
 * subtracted from each other.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { useLayoutEffect } from "react";
import { render } from "vitest-browser-react";
import { serviceRegistry } from "../../../lib/service_registry";
import { captureDebugLog } from "../../../lib/test_support";
import { KitShell, pastTapGuard, settle, setUpKit } from "../test_support";
import { BaseListView, useListFooterStep, type BaseListViewProps } from "./base_list_view";
import { ListTriple, type BaseListViewItem, type ListDataProvider } from "./list_contracts";
import { SearchableList } from "./searchable_list";

beforeAll(() => setUpKit());
afterEach(() => vi.useRealTimers());

type Names = ListTriple<string, string, string>;

/** Rows are texts; the test sets what a load answers and watches what is asked. */
class NamesProvider implements ListDataProvider<string, string, string> {
  /**
   * Read anew on each load, so a test can replace it between two loads and only the later one sees
   * the new answer.
   */
  answer: () => Promise<string[]> = () => Promise.resolve([]);
  readonly loads: (string | undefined)[] = [];
  readonly filters: string[] = [];
  readonly filteredAt: number[] = [];
  readonly loadedAt: number[] = [];
  loadList({ params }: { params?: string }) {
    this.loads.push(params);
    this.loadedAt.push(performance.now());
    return this.answer();
  }
  /**
   * A plain, case-sensitive substring match that ignores the other filter options, so the expected
   * rows can be worked out by eye: "an" keeps "anna" and "andrei" but not "boris".
   */
  filterData({ list, text }: { list: string[] | null | undefined; text: string }) {
    this.filters.push(text);
    this.filteredAt.push(performance.now());
    return Promise.resolve((list ?? []).filter((name) => name.includes(text)));
  }
  private readonly listeners = new Set<() => void>();
  addListener(callback: () => void) {
    this.listeners.add(callback);
  }
  removeListener(callback: () => void) {
    this.listeners.delete(callback);
  }
  /** The stored rows changed, as a delete elsewhere would change them. */
  changed(rows: string[]) {
    // Replaced before the listeners run, because they ask for a reload and that load must already
    // find the new rows.
    this.answer = () => Promise.resolve(rows);
    for (const listener of this.listeners) listener();
  }
}

/**
 * Numbers the triples' names, so that lists of different tests stay apart in the one registry they
 * share.
 */
let serial = 0;
/** A list of its own in the app's registry, with a provider and (unless told not to) an adapter. */
function namesList(rows: string[] | (() => Promise<string[]>), withAdapter = true) {
  const triple: Names = new ListTriple(`Names${serial++}`, "String", "String");
  const provider = new NamesProvider();
  provider.answer = typeof rows === "function" ? rows : () => Promise.resolve(rows);
  // Holds the index of each adapter call in order, repeats included, which lets a test tell rows
  // built once from rows built again.
  const built: number[] = [];
  serviceRegistry.registerSingleton(triple.providerToken, provider);
  if (withAdapter) {
    serviceRegistry.registerSingleton(triple.adapterToken, {
      itemForData: (_context, name: string, _params, index): BaseListViewItem => {
        built.push(index);
        // Only "anna" has a subtitle; the empty one on the other rows shows that no blank second
        // line is drawn.
        return { title: name, subtitle: name === "anna" ? "designer" : "" };
      },
    });
  }
  return { triple, provider, built };
}

/**
 * The fixed height of 600 with its own overflow makes this the scroll area, so how many rows are
 * in view does not depend on the browser window.
 */
function showList(props: BaseListViewProps<string, string, string>) {
  return render(
    <KitShell>
      <div data-testid="scroller" style={{ height: 600, overflowY: "auto" }}>
        <BaseListView {...props} />
      </div>
    </KitShell>,
  );
}

/** What the list section shows, top to bottom, by test id. */
const entries = () =>
  [...document.querySelectorAll("[data-testid=list-rows] [data-testid]")]
    .map((element) => element.getAttribute("data-testid"))
    .filter((id) => id === "list-row" || id === "list-divider");

const common = { errorTitle: "Unable to load data", paceholderSubtitle: "Nothing here." };

describe("BaseListView", () => {
  it("shows five shimmering rows while loading, without dividers or taps", async () => {
    // A promise that never settles holds the list in its loading state for the whole test.
    const { triple } = namesList(() => new Promise(() => undefined));
    // The tap callback is passed on purpose: without it, finding no buttons would say nothing
    // about loading rows.
    await showList({ ...common, triple, callbackFunc: () => undefined });
    await expect.element(page.getByTestId("list-loading")).toBeVisible();
    const loading = page.getByTestId("list-loading").element();
    expect(loading.querySelectorAll("[data-testid=list-row][data-loading]")).toHaveLength(5);
    expect(loading.querySelectorAll("[data-testid=shimmer]").length).toBeGreaterThanOrEqual(5);
    expect(loading.querySelectorAll("[data-testid=list-divider], [role=button]")).toHaveLength(0);
  });

  it("draws three rows as row, divider, row, divider, row, then the footer", async () => {
    const { triple } = namesList(["anna", "boris", "clara"]);
    const counts: number[] = [];
    await showList({
      ...common,
      triple,
      footer: <div data-testid="footer">+ Add</div>,
      listLoadingCallbackFunc: (count) => counts.push(count),
    });
    await expect.element(page.getByText("clara")).toBeVisible();
    // Dividers stand only between rows, so three rows give two dividers, with none before the
    // first or after the last.
    expect(entries()).toEqual(["list-row", "list-divider", "list-row", "list-divider", "list-row"]);
    const footer = page.getByTestId("footer").element();
    const rows = page.getByTestId("list-rows").element();
    // The half pixel allows for fractional layout: three rows of 64 and two dividers of 0.5 make
    // 193.
    expect(footer.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      rows.getBoundingClientRect().bottom - 0.5,
    );
    // Not tappable: no left inset, a chevron at the end, and only the non-empty subtitle.
    expect(page.getByRole("button").elements()).toHaveLength(0);
    expect(page.getByText("designer").elements()).toHaveLength(1);
    // One entry means that the single load was reported once, with its row count, and that the
    // loading state reported nothing.
    expect(counts).toEqual([3]);
  });

  it.each([
    ["no search", undefined, ["No Contacts Just Yet", "Nothing here."]],
    ["a search text", "zz", ["No Results found"]],
  ])(
    "shows an empty list with %s as its placeholder and then the footer",
    async (_n, search, texts) => {
      // The same empty answer serves both cases, so the search text alone decides the wording:
      // with one, the given title and the subtitle both give way to "No Results found".
      const { triple } = namesList([]);
      await showList({
        ...common,
        triple,
        searchText: search,
        paceholderTitle: "No Contacts Just Yet",
        placeholderIcon: "people",
        footer: <div data-testid="footer">+ Add</div>,
      });
      const placeholder = page.getByTestId("list-placeholder");
      await expect.element(placeholder).toBeVisible();
      // Comparing the full list of headings and paragraphs also proves that nothing extra is
      // shown, such as the subtitle during a search.
      expect(
        [...placeholder.element().querySelectorAll("h2, p")].map((e) => e.textContent),
      ).toEqual(texts);
      expect(placeholder.element().querySelector("[data-icon=people]")).not.toBeNull();
      await expect.element(page.getByTestId("footer")).toBeVisible();
    },
  );

  it("shows a failed load under the error title with the translated message", async () => {
    // Capturing starts before the list is rendered, so that the report of the failed load is among
    // the entries.
    const log = captureDebugLog();
    const { triple } = namesList(() => Promise.reject(new Error("SQLITE_IOERR")));
    await showList({ ...common, triple });
    await expect.element(page.getByRole("heading", { name: "Unable to load data" })).toBeVisible();
    await expect
      .element(page.getByText("Unexpected internal error. Please contact customer service."))
      .toBeVisible();
    expect(document.body.textContent).not.toContain("SQLITE");
    // The technical text goes to crash reporting only.
    expect(log.entries).toContain("debug: non-fatal: Error: SQLITE_IOERR");
  });

  it("shows the red panel when no row adapter is registered", async () => {
    const log = captureDebugLog();
    // The provider is still registered and its load succeeds, so the panel can only be about the
    // missing adapter.
    const { triple } = namesList(["anna"], false);
    await showList({ ...common, triple });
    const panel = page.getByTestId("death-screen");
    await expect
      .element(panel)
      .toHaveTextContent("BaseListViewItemAdapter<TScreen, TData> is not implemented");
    expect(getComputedStyle(panel.element()).backgroundColor).toBe("rgb(244, 67, 54)");
    expect(getComputedStyle(panel.element()).color).toBe("rgb(255, 235, 59)");
    expect(log.at("debug")).toContain(`Error: ${triple.adapterToken.name} is not registered`);
  });

  it("in selection mode switches rows off and on and reports the switched-off positions", async () => {
    const { triple } = namesList(["anna", "boris", "clara"]);
    const reported: number[][] = [];
    const tapped: [string, string | null | undefined, number][] = [];
    await showList({
      ...common,
      triple,
      selectMode: true,
      onSelectedItemsCallback: (positions) => reported.push(positions),
      callbackFunc: (item, uiData, index) => tapped.push([item, uiData.title, index]),
    });
    // Matched by pattern, because the row's accessible name can hold more than its title, such as
    // the label of the eye icon.
    const boris = page.getByRole("button", { name: /boris/ });
    // Rows start switched on; the callback reports the ones switched off, so an untouched list has
    // nothing to report.
    await expect.element(boris).toHaveAttribute("aria-pressed", "true");
    expect(page.getByRole("img", { name: "Shared" }).elements()).toHaveLength(3);

    await boris.click();
    await expect.element(boris).toHaveAttribute("aria-pressed", "false");
    await expect.element(boris.getByRole("img", { name: "Not shared" })).toBeVisible();
    expect(document.querySelectorAll("[data-testid=list-row-dimmed]")).toHaveLength(1);
    await pastTapGuard();
    await boris.click();
    await expect.element(boris).toHaveAttribute("aria-pressed", "true");
    // The first tap switches position 1 off and reports [1]; the second switches it on again and
    // reports an empty list. The row callback runs for both taps, whichever way the row went.
    expect(reported).toEqual([[1], []]);
    expect(tapped).toEqual([
      ["boris", "boris", 1],
      ["boris", "boris", 1],
    ]);
  });

  it("builds a footer of several steps a task apart, and loads the rows only once it is whole", async () => {
    const { triple, provider } = namesList(["anna"]);
    const drawnAt = new Map<number, number>();
    function Footer() {
      const step = useListFooterStep();
      // A layout effect runs once the step is in the DOM. `void` matters because `Map.set` returns
      // the map, and React expects an effect to return a cleanup function or nothing.
      useLayoutEffect(() => void drawnAt.set(step, performance.now()), [step]);
      return <div data-testid="footer">{`step ${step}`}</div>;
    }
    await showList({ ...common, triple, footer: <Footer />, footerSteps: 3 });
    await expect.element(page.getByText("anna")).toBeVisible();
    await expect.element(page.getByTestId("footer")).toHaveTextContent("step 3");
    // A map keeps its keys in the order they were first set, so this checks the order of the steps
    // as well as that none was skipped.
    expect([...drawnAt.keys()]).toEqual([1, 2, 3]);
    // Asked for after the last step was drawn, so the rows never show with part of a footer.
    expect(provider.loads).toHaveLength(1);
    expect(provider.loadedAt[0]).toBeGreaterThan(drawnAt.get(3)!);
  });

  it("builds only the rows in and near view of a long list", async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `person ${i}`);
    const { triple, built } = namesList(names);
    await showList({ ...common, triple, callbackFunc: () => undefined });
    await expect.element(page.getByText("person 0", { exact: true })).toBeVisible();
    // About nine rows of 64.5 fit into 600 pixels; the bound of 40 leaves room for rows built just
    // outside the view, yet is far below 10,000.
    expect(document.querySelectorAll("[data-testid=list-row]").length).toBeLessThan(40);
    expect(new Set(built).size).toBeLessThan(40);

    // Scrolling builds the rows that come into view, not again those that stay in it.
    const scroller = page.getByTestId("scroller").element();
    // Emptied in place, because the adapter keeps pushing to this same array; a new array would
    // stay empty.
    built.length = 0;
    for (let step = 1; step <= 5; step++) {
      scroller.scrollTop = step * 400;
      // A row past those drawn before this step, so the step has been drawn.
      const entered = Math.floor((step * 400 + 600) / 64.5) + 7;
      await expect.element(page.getByText(`person ${entered}`, { exact: true })).toBeVisible();
    }
    expect(built.length).toBeGreaterThan(0);
    // Equal only if no index occurs twice, so a row that stayed in view and was built again during
    // the scrolling would fail here.
    expect(built).toEqual([...new Set(built)]);

    // The browser clamps this to the largest possible offset, which is the end of the list.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText("person 9999", { exact: true })).toBeVisible();
    const rows = page.getByRole("listitem", { name: undefined });
    // `aria-posinset` counts from 1, so the last row, index 9999, carries 10000 even though few
    // rows are in the DOM.
    expect(rows.elements().at(-1)?.getAttribute("aria-posinset")).toBe("10000");
    // 10,000 rows of 64 with a 0.5 divider between each two.
    expect(page.getByTestId("list-rows").element().getBoundingClientRect().height).toBeCloseTo(
      10_000 * 64 + 9_999 * 0.5,
    );
  });
});

describe("SearchableList", () => {
  function showPage(triple: Names, storageKey?: string) {
    return render(
      <KitShell>
        <div style={{ height: 700 }}>
          <SearchableList
            triple={triple}
            pageStorageKey={storageKey}
            title="Contacts"
            searchHint="Search for your contacts..."
            placeholderSubtitle="All your new contacts will appear here."
            onTap={() => undefined}
            params="own"
          />
        </div>
      </KitShell>,
    );
  }
  const field = () => page.getByRole("searchbox", { name: "Search for your contacts..." });

  it("filters once, 600 ms after the last keystroke, and reloads at once when cleared", async () => {
    const { triple, provider } = namesList(["anna", "andrei", "boris"]);
    await showPage(triple);
    await expect.element(page.getByText("boris")).toBeVisible();
    // Loads made while the page opened are left out of the later comparison by slicing from this
    // count.
    const loadsBefore = provider.loads.length;

    // When each keystroke reached the field, measured in the page: typing may be slow to return.
    const keystrokes: number[] = [];
    field()
      .element()
      .addEventListener("input", () => keystrokes.push(performance.now()));
    await userEvent.type(field(), "ann");
    await vi.waitFor(() => expect(provider.filters).toEqual(["ann"]), { timeout: 3000 });
    // Waits on after the first filter, so that a second one, left over from an earlier keystroke,
    // would still be caught by the check that follows.
    await settle(100);
    expect(provider.filters).toEqual(["ann"]);
    expect(keystrokes).toHaveLength(3);
    // Measured from the third and last letter; 599 instead of 600 leaves a millisecond for
    // rounding between the timer and the clock.
    expect(provider.filteredAt[0] - keystrokes[2]).toBeGreaterThanOrEqual(599);
    await expect.element(page.getByText("boris")).not.toBeInTheDocument();

    // Shorter: the full list is loaded again (with the page's params) and filtered.
    await userEvent.keyboard("{Backspace}");
    await vi.waitFor(() => expect(provider.filters).toEqual(["ann", "an"]), { timeout: 3000 });
    // The shorter text "an" matches "andrei", which the rows left by "ann" no longer contain, so
    // one more load is needed, and it must carry the page's own params.
    expect(provider.loads.slice(loadsBefore)).toEqual(["own"]);
    await expect.element(page.getByText("andrei")).toBeVisible();

    const clear = page.getByRole("button", { name: "Clear search" });
    let clearedAt = 0;
    clear.element().addEventListener("click", () => (clearedAt = performance.now()));
    await clear.click();
    await expect.element(page.getByText("boris")).toBeVisible();
    // At once: well before a pause would have ended.
    expect(provider.loadedAt.at(-1)! - clearedAt).toBeLessThan(300);
    // Clearing also takes the focus out of the field, besides emptying it and removing the button.
    expect(field().element()).not.toBe(document.activeElement);
    await expect.element(field()).toHaveValue("");
    await expect
      .element(page.getByRole("button", { name: "Clear search" }))
      .not.toBeInTheDocument();
  });

  // Takes only the first line of each row, its title, so subtitles do not get into the comparison.
  const shownNames = () =>
    [...document.querySelectorAll("[data-testid=list-row] .app-list-line:first-child")].map(
      (line) => line.textContent,
    );

  // Both cases go from "jonh" to "john", once in a single replacement and once through shorter
  // texts. The new text does not extend the old one, so narrowing the rows already shown would be
  // wrong.
  it.each([
    ["the field's text selected and typed over", "{Control>}a{/Control}john"],
    ["the last two letters typed again", "{Backspace}{Backspace}hn"],
  ])("searches the whole list again after %s", async (_case, keys) => {
    const { triple } = namesList(["john", "anna", "johanna"]);
    await showPage(triple);
    await expect.element(page.getByText("anna", { exact: true })).toBeVisible();
    await userEvent.type(field(), "jonh");
    // Waits until "jonh" has been applied and has left no rows; only then does finding "john"
    // prove that the whole list was searched again.
    await expect.element(page.getByText("No Results found")).toBeVisible();
    await userEvent.keyboard(keys);
    await expect.element(field()).toHaveValue("john");
    await expect.element(page.getByText("john", { exact: true })).toBeVisible();
    // "johanna" contains "joh" but not "john", so one name remains of the three.
    expect(shownNames()).toEqual(["john"]);
  });

  it("applies the search in force to the rows after a change, and keeps the field's text", async () => {
    const { triple, provider } = namesList(["anna k", "boris", "anna p"]);
    await showPage(triple);
    await userEvent.type(field(), "anna");
    await vi.waitFor(() => expect(shownNames()).toEqual(["anna k", "anna p"]), { timeout: 3000 });
    // One Anna is deleted on her card.
    provider.changed(["boris", "anna p"]);
    await vi.waitFor(() => expect(shownNames()).toEqual(["anna p"]));
    await expect.element(field()).toHaveValue("anna");
    // The second look after a pause catches a late reload that would bring "boris" back while the
    // field still says "anna".
    await settle(50);
    expect(shownNames()).toEqual(["anna p"]);

    // Cleared, the list is whole again, and a later change shows every row.
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect.element(page.getByText("boris")).toBeVisible();
    // "vera" does not match the former search, so seeing her shows that the search really ended
    // and was not just hidden by the empty field.
    provider.changed(["boris", "anna p", "vera"]);
    await vi.waitFor(() => expect(shownNames()).toEqual(["boris", "anna p", "vera"]));
  });

  it("scrolls back to where the page was left once its rows have loaded again", async () => {
    // Does nothing until the second load has started, because the promise made there puts its own
    // resolver in this variable; the test therefore waits for the loading rows before calling it.
    let release = () => undefined as void;
    const names = Array.from({ length: 500 }, (_, i) => `person ${i}`);
    const { triple } = namesList(() => Promise.resolve(names));
    const first = await showPage(triple, "contacts-page");
    await expect.element(page.getByText("person 0", { exact: true })).toBeVisible();
    const scroller = () => page.getByTestId("scrollable-scaffold").element() as HTMLElement;
    // With 64.5 pixels to a row, 6000 is some 93 rows down, less what the page shows above the
    // list, so "person 90" is drawn around there.
    scroller().scrollTop = 6000;
    await expect.element(page.getByText("person 90", { exact: true })).toBeVisible();
    await settle(50);
    await first.unmount();

    // This time the rows take a while: the page must not settle for the short loading list.
    const provider = serviceRegistry.get(triple.providerToken) as NamesProvider;
    // Affects only the second visit: the triple, and with it the registered provider, is the same
    // one, but this load stays open until `release` is called.
    provider.answer = () => new Promise((resolve) => (release = () => resolve(names)));
    await showPage(triple, "contacts-page");
    await expect.element(page.getByTestId("list-loading")).toBeVisible();
    await settle(50);
    release();
    // The exact offset is expected, which the page can only reach once the 500 rows have given the
    // scroll area its height again.
    await vi.waitFor(() => expect(scroller().scrollTop).toBe(6000));
    await expect.element(page.getByText("person 90", { exact: true })).toBeVisible();
  });
});
