/*
 * Drives the contact card in a real browser: a test stores one profile, opens its page through the
 * navigator, taps as a user would, and checks the page, the links and copies that reached the
 * device side, and the stored profile. The platform is replaced by recorders before a test and put
 * back after it. The recording arrays, `restore`, `letGo` and `navigator` are shared by the tests,
 * so the hooks must reset them. The nested group brings its own address book, file export and
 * permission answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { closeOverlays, pastTapGuard, setUpKit, withPlatform } from "../../common/ui/test_support";
import ICAL from "ical.js";
import type {
  AddressBookContact,
  ClipboardPort,
  ExportFile,
  PermissionStatus,
} from "../../platform";
import { GeoPoint } from "../../lib/values";
import { capacitorLinkOpener } from "../../platform/link_opener";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { HiveModel } from "../../podo/hive_model";
import { Profile } from "../../podo/profile";
import {
  confirmDeleteThatFails,
  holdProfileBoxElsewhere,
  readStoredProfile,
  renderNavigator,
  storeProfiles,
  useAppLists,
  useFreshBoxDirectory,
} from "../test_support";
import { pushContactsDetails } from "./contacts_details";

/**
 * The fresh box and the hold that blocks it must name the same directory, or the failing delete
 * below would not meet the hold.
 */
const directory = "/contacts-details-test";

/** The device side: which links were opened, what went to the clipboard. */
const opened: string[] = [];
const copied: string[] = [];
const clipboard: ClipboardPort = {
  writeText: (text) => {
    copied.push(text);
    return Promise.resolve();
  },
};

/**
 * Undoes the platform now in place. A test that wants another platform calls it first and stores
 * the new undo here, so that afterEach takes back the latest one.
 */
let restore: (() => void) | undefined;
/**
 * Set while a test holds the profile box elsewhere. afterEach calls it if the test stopped
 * halfway, so the hold does not reach into the next test.
 */
let letGo: (() => Promise<void>) | undefined;
beforeAll(async () => {
  await setUpKit();
  useAppLists();
});
beforeEach(async () => {
  // Emptied in place: the recorders close over these very arrays, so they cannot be exchanged for
  // new ones.
  opened.length = 0;
  copied.length = 0;
  // The platform decides what it can open; opening itself would leave the test page.
  restore = withPlatform({
    clipboard,
    linkOpener: {
      // The real check decides, so the tests see which links count as openable; opening is merely
      // recorded and reported as a success.
      canOpen: (url) => capacitorLinkOpener.canOpen(url),
      open: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
    },
  });
  await useFreshBoxDirectory(directory);
});
afterEach(async () => {
  restore?.();
  await letGo?.();
  letGo = undefined;
  await closeOverlays();
  // Takes a leftover toast out of the page directly, so that the next test cannot find the message
  // of this one.
  document.querySelector("[data-testid=toast]")?.remove();
});

/** Waits out the double-tap guard left by an earlier tap. */
const unblock = pastTapGuard;

const received = (value: string, type: ContactTypes) =>
  new ContactItem({ value, type, externalData: true });

let navigator: NavigatorHandle;
/**
 * Stores the profile as "c1" unless the fields bring another id, and returns the very object the
 * page shows. Tests can thus compare the profile in memory with the stored one. It waits out the
 * tap guard, so the first tap of a test counts.
 */
async function openCard(fields: ConstructorParameters<typeof Profile>[0]): Promise<Profile> {
  const [contact] = await storeProfiles(new Profile({ id: "c1", ...fields }));
  navigator = await renderNavigator();
  pushContactsDetails(navigator, contact);
  await expect.element(page.getByTestId("contacts-details")).toBeVisible();
  await unblock();
  return contact;
}

/**
 * Matches part of the row's text, so the text passed in has to single out one entry.
 */
const row = (text: string) => page.getByRole("listitem").filter({ hasText: text });
const closed = () => vi.waitFor(() => expect(navigator.routeNames()).toEqual(["/"]));

describe("ContactsDetails", () => {
  it("heads the card with the picture, the name on one line and at most three lines about", async () => {
    await openCard({
      name: "Boris Nikolaevich Konstantinopolsky-Rimsky-Korsakov the Third",
      about: "Sound engineer. ".repeat(30),
    });
    const name = page.getByTestId("contact-name").element() as HTMLElement;
    const about = page.getByTestId("contact-about").element() as HTMLElement;
    // The text is wider than its box, which proves that the name really is cut; the ellipsis style
    // alone would also be there for a short name.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe("ellipsis");
    // Three lines of 22.5 px make 67.5 px. With precision 0 the height may differ by less than
    // half a pixel. The repeated sentence is 480 characters long, far more than three lines need
    // to fill.
    expect(about.getBoundingClientRect().height).toBeCloseTo(3 * 15 * 1.5, 0);
    const avatar = page.getByTestId("user-avatar-placeholder").element();
    expect(Math.round(avatar.getBoundingClientRect().width)).toBe(96);
    await expect.element(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Delete" })).toBeVisible();
    // innerText gives the label as the styles render it. The iOS test below expects "Delete" for
    // the same button.
    expect((page.getByTestId("delete-contact").element() as HTMLElement).innerText).toBe("DELETE");
  });

  it("opens an entry in the app its link names, and copies what nothing can open", async () => {
    await openCard({
      name: "Boris",
      contactItems: [
        received("boris@example.com", ContactTypes.email),
        received("98765", ContactTypes.vk),
        received("+49 170 1234567", ContactTypes.whatsapp),
      ],
    });
    await row("boris@example.com").click();
    await unblock();
    await row("98765").click();
    // The entry's type shapes the link: the bare number 98765 becomes a profile address with "id"
    // before it, and the mail address gets "mailto:".
    await vi.waitFor(() =>
      expect(opened).toEqual(["mailto:boris@example.com", "https://vk.com/id98765"]),
    );
    expect(copied).toEqual([]);

    await unblock();
    await row("+49 170 1234567").click();
    const toast = page.getByRole("status").filter({ hasText: "Copied" });
    await expect.element(toast).toBeVisible();
    // The plain value is copied, not a link, and the list of opened links stays at the two from
    // before.
    expect(copied).toEqual(["+49 170 1234567"]);
    expect(opened).toHaveLength(2);
    const look = getComputedStyle(toast.element());
    expect([look.color, look.backgroundColor, look.fontSize]).toEqual([
      "rgb(255, 255, 255)",
      "rgb(81, 81, 176)",
      "15px",
    ]);
  });

  it("shows the placeholder for a contact without entries, and adds one through the editor", async () => {
    const contact = await openCard({ name: "Nobody Yet" });
    await expect.element(page.getByText("Contact Information will appear here.")).toBeVisible();
    expect(page.getByTestId("contact-about").query()).toBeNull();
    await page.getByRole("button", { name: "+ Add" }).click();
    await expect.element(page.getByText("Add Field")).toBeVisible();
    await userEvent.fill(
      document.querySelector<HTMLInputElement>(".app-form-field input")!,
      "Met at the synth fair",
    );
    await unblock();
    await page.getByRole("button", { name: "Save" }).click();
    await expect.element(row("Met at the synth fair")).toBeVisible();
    // The editor's route is gone and the card's is still there, so saving went back by one page
    // and not to the root.
    expect(navigator.routeNames()).toEqual(["/", "screen:ContactsDetails"]);
    // Checks the object the page was opened with, then the copy read back from the box: the new
    // entry has to reach both.
    expect(contact.contactItems?.map((item) => item.value)).toEqual(["Met at the synth fair"]);
    const stored = await readStoredProfile("c1");
    expect(stored?.contactItems?.map((item) => item.value)).toEqual(["Met at the synth fair"]);
    await unblock();
    await page.getByRole("button", { name: "Back" }).click();
    await closed();
  });

  it("deletes the contact only once confirmed, then closes and tells the lists", async () => {
    await openCard({ name: "Boris" });
    await page.getByTestId("delete-contact").click();
    const question = page.getByTestId("confirmation-dialog");
    await expect
      .element(question)
      .toHaveTextContent("Are you sure you want to delete this contact?");
    await unblock();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.element(question).not.toBeInTheDocument();
    expect(navigator.routeNames()).toEqual(["/", "screen:ContactsDetails"]);

    const notified = vi.fn();
    // Added after the cancelled attempt, so a call can only come from the confirmed delete. The
    // check asks for at least one call, not for an exact number.
    HiveModel.instance.addListener(notified);
    await unblock();
    await page.getByTestId("delete-contact").click();
    await unblock();
    await page.getByRole("button", { name: "Confirm" }).click();
    await closed();
    HiveModel.instance.removeListener(notified);
    expect(notified).toHaveBeenCalled();
    expect(await readStoredProfile("c1")).toBeUndefined();
  });

  it("keeps the contact and the page when the delete cannot be stored", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The platform is exchanged before the card opens, so that the page is built with "ios" from
    // the start.
    restore?.();
    restore = withPlatform({ os: "ios", clipboard });
    await openCard({ name: "Boris" });
    expect((page.getByTestId("delete-contact").element() as HTMLElement).innerText).toBe("Delete");
    // Taken after openCard, which still has to store the profile; from here on the delete is meant
    // to fail.
    letGo = await holdProfileBoxElsewhere(directory);
    await confirmDeleteThatFails("delete-contact");
    expect(navigator.routeNames()).toEqual(["/", "screen:ContactsDetails"]);
    // Released before the box is read again, and cleared so that afterEach does not release it a
    // second time.
    await letGo();
    letGo = undefined;
    expect((await readStoredProfile("c1"))?.name).toBe("Boris");
  });

  it("says when and where you first and last met, and opens each place in the maps", async () => {
    // Of three meetings the first and the last are shown; the one in January appears in neither
    // line. Months count from 0 here, so 11 is December and 5 is June.
    await openCard({
      name: "Boris",
      meetings: [
        { at: new Date(2026, 11, 19, 15, 2), place: new GeoPoint(52.52, 13.405) },
        { at: new Date(2027, 0, 3, 9, 30), place: new GeoPoint(48.1, 11.6) },
        { at: new Date(2027, 5, 1, 18, 45), place: new GeoPoint(48.137, 11.576) },
      ],
      origin: { kind: "exchange", at: new Date(2026, 11, 19, 15, 2) },
    });
    await expect
      .element(page.getByTestId("contact-meeting"))
      .toHaveTextContent(/^Met on Dec 19, 2026 at .+, near 52\.520, 13\.405/);
    await expect
      .element(page.getByTestId("contact-latest-meeting"))
      .toHaveTextContent(/^Last met on Jun 1, 2027 at .+, near 48\.137, 11\.576/);
    await page.getByRole("button", { name: "Show on map", exact: true }).click();
    await unblock();
    await page.getByRole("button", { name: "Show the latest meeting on the map" }).click();
    // The links carry the coordinates as stored, while the text pads them to three decimals: 52.52
    // in the address, "52.520" on the card.
    await vi.waitFor(() =>
      expect(opened).toEqual([
        "https://www.openstreetmap.org/?mlat=52.52&mlon=13.405#map=17/52.52/13.405",
        "https://www.openstreetmap.org/?mlat=48.137&mlon=11.576#map=17/48.137/11.576",
      ]),
    );
  });

  it.each([
    ["from a file", "file", /^Added from a file on Dec 20, 2026 at /],
    ["from a QR code", "scan", /^Scanned on Dec 20, 2026 at /],
    ["from a file or a QR code before the app told them apart", "received", /^Added on Dec 20/],
  ] as const)("says where a card %s came from, and no meeting", async (_name, kind, text) => {
    // No meetings are given, so the card has an origin line and neither a meeting line nor a map
    // button.
    await openCard({ name: "Chen", origin: { kind, at: new Date(2026, 11, 20, 10, 0) } });
    await expect.element(page.getByTestId("contact-origin")).toHaveTextContent(text);
    expect(page.getByTestId("contact-meeting").query()).toBeNull();
    expect(page.getByRole("button", { name: "Show on map" }).query()).toBeNull();
  });

  it("says nothing of a meeting for a contact saved before meetings were kept", async () => {
    // With neither origin nor meetings, both lines are left out instead of showing an empty or
    // invented date.
    await openCard({ name: "Vera" });
    expect(page.getByTestId("contact-meeting").query()).toBeNull();
    expect(page.getByTestId("contact-origin").query()).toBeNull();
  });

  describe("Save to phone contacts", () => {
    const exported: ExportFile[] = [];
    const added: AddressBookContact[] = [];
    const fileExport = {
      export: (file: ExportFile) => {
        exported.push(file);
        return Promise.resolve("shared" as const);
      },
    };
    const addressBook = {
      add: (contact: AddressBookContact) => {
        added.push(contact);
        return Promise.resolve();
      },
    };
    // For "granted", the status is first "undetermined" and turns into "granted" on request, so
    // the code under test has to ask. Other answers, such as "permanentlyDenied", are the same
    // from both calls.
    const answering = (status: PermissionStatus) => ({
      status: () => Promise.resolve(status === "granted" ? "undetermined" : status),
      request: () => Promise.resolve(status),
    });
    // Runs after the outer beforeEach and empties the two arrays in place, since the fakes above
    // keep pushing into them.
    beforeEach(() => {
      exported.length = 0;
      added.length = 0;
    });

    // The three entries end up in three places: the phone number among the phones, Instagram as a
    // web address, and WhatsApp as a line of the note.
    const boris = {
      name: "Boris Ivanov",
      about: "Sound engineer",
      contactItems: [
        received("+49 30 1234567", ContactTypes.phone),
        received("boris_sounds", ContactTypes.instagram),
        received("+49 170 1234567", ContactTypes.whatsapp),
      ],
    };

    it("puts the card straight into the phone's address book once the phone allows it", async () => {
      restore?.();
      restore = withPlatform({
        clipboard,
        addressBook,
        fileExport,
        permissions: answering("granted"),
      });
      await openCard(boris);
      await page.getByRole("button", { name: "Save to phone contacts" }).click();
      await expect.element(page.getByText("Saved to your phone's contacts")).toBeVisible();
      expect(added).toEqual([
        {
          givenName: "Boris",
          familyName: "Ivanov",
          note: "Sound engineer\nWhatsApp: +49 170 1234567",
          photo: undefined,
          phones: [{ number: "+49 30 1234567", label: undefined }],
          emails: [],
          addresses: [],
          urls: ["https://www.instagram.com/boris_sounds"],
        },
      ]);
      // The address book took the card, so no file may be offered as well.
      expect(exported).toEqual([]);
    });

    it("hands a .vcf to the share sheet when the phone refuses, and downloads one in a browser", async () => {
      restore?.();
      restore = withPlatform({
        clipboard,
        addressBook,
        fileExport,
        permissions: answering("permanentlyDenied"),
      });
      await openCard(boris);
      await page.getByRole("button", { name: "Save to phone contacts" }).click();
      await vi.waitFor(() => expect(exported).toHaveLength(1));
      expect(added).toEqual([]);
      const [file] = exported;
      expect([file.name, file.mimeType]).toEqual(["Boris Ivanov.vcf", "text/vcard"]);
      // ICAL.parse gives a jCard: the component's name, then its properties, each as name,
      // parameters, type and value. That is why the checks below read index 3.
      const [, props] = ICAL.parse(file.parts.join("")) as [
        string,
        [string, object, string, string][],
      ];
      expect(props.find(([name]) => name === "fn")?.[3]).toBe("Boris Ivanov");
      expect(props.find(([name]) => name === "tel")?.[3]).toBe("+49 30 1234567");

      // A browser has no address book: the file is downloaded and the toast names it.
      restore();
      // The platform changes while the card stays open, so the second tap has to meet the new one.
      // This export reports "downloaded" where the first reported "shared", and the toast then
      // names the file.
      restore = withPlatform({
        clipboard,
        addressBook: undefined,
        fileExport: { export: (f) => (exported.push(f), Promise.resolve("downloaded")) },
      });
      await unblock();
      await page.getByRole("button", { name: "Save to phone contacts" }).click();
      await expect.element(page.getByText("Saved Boris Ivanov.vcf")).toBeVisible();
      // One file from the share sheet and one from the download; the array is not emptied in
      // between.
      expect(exported).toHaveLength(2);
    });
  });
});
