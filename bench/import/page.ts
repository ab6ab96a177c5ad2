// Chromium: a 20 MB .vcf of about 200,000 small cards imported as the app does it (read in a
// worker, sorted and saved in short slices, the contacts list ordered for showing), beside
// the same file read, saved and sorted in one go on the page's thread. run.ts drives it.
import { CardPlanner } from "../../src/core/vcard/received_cards.ts";
import { readVcfFile } from "../../src/core/vcard/vcf_file_reader.ts";
import { readVCards } from "../../src/core/vcard/vcard_reader.ts";
import { setUpLocalization } from "../../src/lib/localization.ts";
import { overridePlatform } from "../../src/platform/index.ts";
import { MemoryPreferences } from "../../src/platform/testing/index.ts";
import { initAppBoxStore, openProfileBox, saveNewContacts } from "../../src/podo/app_boxes.ts";
import { profileKey } from "../../src/podo/constants.ts";
import { Profile } from "../../src/podo/profile.ts";
import { orderedContacts } from "../../src/screens/data_providers/contact_order.ts";

export interface ImportFigures {
  fileBytes: number;
  contacts: number;
  totalMs: number;
  /** Tasks of 50 ms and more, as the page's own observer saw them. */
  longTasks: number;
}

declare global {
  interface Window {
    /** Makes the file and a fresh box; the import runs with `runImport`. */
    prepareImport(targetBytes: number): Promise<void>;
    /** Between the user-timing marks "import-start" and "import-end". */
    runImport(way: "ours" | "one go"): Promise<ImportFigures>;
  }
}

/** A file as an address book with many small cards writes it: name, phone and e-mail each. */
function vcfFile(targetBytes: number): Blob {
  const parts: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < targetBytes; i++) {
    const card =
      `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Person ${i}\r\nTEL:+49 30 ${i}\r\n` +
      `EMAIL:p${i}@x.de\r\nEND:VCARD\r\n`;
    parts.push(card);
    bytes += card.length;
  }
  return new Blob(parts, { type: "text/vcard" });
}

let file: Blob | undefined;

window.prepareImport = async (targetBytes) => {
  // A box of its own in each round's page.
  await initAppBoxStore(`/bench-import-${crypto.randomUUID()}`);
  file = vcfFile(targetBytes);
};

async function importAs(way: "ours" | "one go", file: Blob): Promise<number> {
  if (way === "ours") {
    const planner = await CardPlanner.start({ kind: "file", at: new Date() });
    await readVcfFile(file, planner);
    performance.mark("import-read");
    await saveNewContacts(planner.plan.added);
    performance.mark("import-saved");
    const box = await openProfileBox();
    return (await orderedContacts(box.valuesInAnyOrder(), "name")).length;
  }
  // The same in one go: the whole text, every card read, one write, one sort.
  const { cards } = readVCards(await file.text());
  const box = await openProfileBox();
  await box.putAll(
    cards.map((card, i) => {
      const profile = new Profile({ ...card.profile, id: `c${i}` });
      return [profileKey(profile.id!), profile] as const;
    }),
  );
  const collator = new Intl.Collator("en", { numeric: true });
  return box.values().sort((a, b) => collator.compare(a.name ?? "", b.name ?? "")).length;
}

window.runImport = async (way) => {
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
  observer.observe({ type: "longtask" });
  performance.mark("import-start");
  const start = performance.now();
  const contacts = await importAs(way, file!);
  const totalMs = performance.now() - start;
  performance.mark("import-end");
  // The last task's report comes after it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { fileBytes: file!.size, contacts, totalMs, longTasks };
};

overridePlatform({ preferences: new MemoryPreferences() });
await setUpLocalization("en", () => Promise.resolve({}));
document.getElementById("status")!.textContent = "Ready";
