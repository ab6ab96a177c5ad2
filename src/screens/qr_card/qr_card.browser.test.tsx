/*
 * Runs the QR pages in a real browser, from the profile to the code on screen and from the camera
 * to the contact box. For showing, the drawn SVG is read back by a second decoder and compared
 * with the vCard writer's text. For scanning, a fake camera holds up codes while the page's status
 * line, the box and the navigator's routes are checked. The tests share one navigator variable,
 * renewed before each test along with the box directory, and a platform replacement that is undone
 * afterwards.
 */
import jsQR from "jsqr";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { NavigatorHandle } from "../../common/ui/navigator";
import { closeOverlays, setUpKit, withPlatform } from "../../common/ui/test_support";
import { readVCards } from "../../core/vcard/vcard_reader";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import { captureDebugLog } from "../../lib/test_support";
import { FakeQrCamera, MemoryPreferences } from "../../platform/testing";
import { openProfileBox } from "../../podo/app_boxes";
import { USER_KEY, profileKey } from "../../podo/constants";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { renderNavigator, useAppLists, useFreshBoxDirectory } from "../test_support";
import { ScanQrPage, scanQrPageRoute } from "./scan_qr_page";
import type { ScannedCard } from "./scanned_card";
import { ShowQrPage, showQrPageRoute } from "./show_qr_page";

const entry = (type: ContactTypes, value: string) => new ContactItem({ type, value });

/** The own card as My Profile holds it: the name entry first. */
const own = (about = "Product designer") =>
  new Profile({
    id: "ownId0000000000000000",
    name: "Anna Petrova",
    about,
    contactItems: [
      new ContactItem({ type: ContactTypes.me, value: "Anna Petrova", title: about }),
      entry(ContactTypes.phone, "+49 30 1234567"),
      entry(ContactTypes.email, "anna@example.com"),
      entry(ContactTypes.telegram, "anna_p"),
    ],
  });

/** A JPEG's first bytes and noise, as Base64 of about `bytes` bytes. */
function jpegBase64(bytes: number): string {
  const data = new Uint8Array(bytes);
  // These four bytes open a JPEG file. The rest is computed, not random, so each run encodes the
  // same picture: byte 4 is 4 * 7919 % 256 = 188.
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < bytes; i++) data[i] = (i * 7919) % 256;
  let binary = "";
  // `btoa` wants a string with one character per byte; building it byte by byte avoids a call with
  // tens of thousands of arguments.
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What an independent reader makes of the code on screen: the shown SVG, drawn and decoded. */
async function decodeShownCode(): Promise<string> {
  const svg = page.getByTestId("qr-code").element() as SVGSVGElement;
  const image = new Image();
  // The serializer writes the SVG namespace, which a standalone image needs. The encoding matters
  // too: a bare "#" from the colours would cut the data URL short.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  await image.decode();
  // Whole pixels per module, as a camera sees a sharp code.
  const side = svg.viewBox.baseVal.width * 6;
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = side;
  const paint = canvas.getContext("2d")!;
  // Smoothing would blur the module edges into grey. With it off, a viewBox 29 wide becomes a
  // sharp picture of 174 by 174 pixels.
  paint.imageSmoothingEnabled = false;
  paint.drawImage(image, 0, 0, side, side);
  const code = jsQR(paint.getImageData(0, 0, side, side).data, side, side);
  expect(code).not.toBeNull();
  // The raw bytes are decoded as UTF-8 here because `qrOf` encodes the text as UTF-8 bytes.
  return new TextDecoder().decode(new Uint8Array(code!.binaryData));
}

let navigator: NavigatorHandle;
/**
 * Set by the tests that replace the platform; the others leave it undefined, and `afterEach` then
 * has nothing to undo.
 */
let restore: (() => void) | undefined;
beforeAll(async () => {
  await setUpKit();
  useAppLists();
});
beforeEach(async () => {
  await useFreshBoxDirectory("/qr-card-test");
  navigator = await renderNavigator();
});
afterEach(async () => {
  restore?.();
  restore = undefined;
  await closeOverlays();
  // A toast left in the document could be found by the next test's text queries.
  document.querySelector("[data-testid=toast]")?.remove();
});

async function showQr(profile: Profile, switchedOff: number[], photo?: string) {
  // The push completes when the page is popped, so awaiting it here would never reach the check
  // below.
  void navigator.push(<ShowQrPage profile={profile} switchedOff={switchedOff} photo={photo} />, {
    name: showQrPageRoute,
  });
  await expect.element(page.getByTestId("show-qr-page")).toBeVisible();
}

describe("the QR card", () => {
  it("shows a code that decodes to the card's vCard, without the switched-off entries", async () => {
    const card = own();
    // Positions count the name entry as 0, so 2 is the email address; the phone (1) and Telegram
    // (3) stay.
    await showQr(card, [2]);
    const text = await decodeShownCode();
    const entries = [card.contactItems![1], card.contactItems![3]];
    expect(text).toBe(profileToVCard(card, entries));
    const [read] = readVCards(text).cards;
    expect(read.profile.name).toBe("Anna Petrova");
    expect(read.profile.contactItems?.map((i) => i.value)).toEqual(["+49 30 1234567", "anna_p"]);
    expect(text).not.toContain("anna@example.com");
    await expect.element(page.getByRole("img", { name: /Anna Petrova/ })).toBeVisible();
  });

  it("keeps a photo that fits, leaves out one that does not, and explains a card too long for any code", async () => {
    // 300 bytes are 400 Base64 characters, which leaves room for the rest of the card in one code.
    await showQr(own(), [], jpegBase64(300));
    expect(await decodeShownCode()).toMatch(/\r\nPHOTO;ENCODING=b;TYPE=JPEG:/);

    navigator.popUntilFirst();
    // 60,000 bytes become 80,000 characters, while the largest code at level M holds 2,331 bytes.
    // The first attempt in `ownQrCard` fails and the second, without the photo, is shown.
    await showQr(own(), [], jpegBase64(60_000));
    const withoutPhoto = await decodeShownCode();
    expect(withoutPhoto).not.toContain("PHOTO");
    expect(withoutPhoto).toContain("TEL:+49 30 1234567");

    navigator.popUntilFirst();
    // The about text alone is 12 * 300 = 3,600 characters. With no photo to drop there is a single
    // attempt, and the page shows its placeholder instead of a code.
    await showQr(own("Long story. ".repeat(300)), []);
    await expect.element(page.getByText("Too much for one QR code")).toBeVisible();
    expect(page.getByTestId("qr-code").query()).toBeNull();
  });
});

describe("scanning a QR card", () => {
  it("reads a card's code from the camera, saves the contact and goes back; other codes, several cards and the own card save nothing", async () => {
    const preferences = new MemoryPreferences();
    // The own id is stored first, so that the card held up later with the same id counts as the
    // user's own.
    await preferences.setString(USER_KEY, "ownId0000000000000000");
    const camera = new FakeQrCamera();
    restore = withPlatform({ preferences, nativeQrScanner: undefined, camera });
    camera.holdUp("https://example.com/menu");
    // The promise is kept: it stays pending through the refused codes and completes with the
    // outcome when the page pops itself.
    const done = navigator.push(<ScanQrPage />, { name: scanQrPageRoute });
    await expect
      .element(page.getByTestId("scan-status"), { timeout: 15_000 })
      .toHaveTextContent("This QR code holds no contact card");

    const status = page.getByTestId("scan-status");
    const box = await openProfileBox();
    const cardOf = (id: string, name: string) => profileToVCard(new Profile({ id, name }));
    // Two vCards in a row make one code text, which the reader splits into two cards.
    camera.holdUp(cardOf("a1", "Anna") + cardOf("b2", "Boris"));
    await expect
      .element(status, { timeout: 15_000 })
      .toHaveTextContent(
        "This QR code holds 2 cards. A QR card holds one person's card, so nothing was saved.",
      );
    camera.holdUp(cardOf("ownId0000000000000000", "Anna Petrova"));
    await expect
      .element(status, { timeout: 15_000 })
      .toHaveTextContent("This is your own card. Nothing was saved.");
    // Three refusals have passed and the box is still empty, so what is stored below comes from
    // the last code.
    expect(box.keys()).toEqual([]);

    const boris = new Profile({
      id: "boris000000000000000",
      name: "Boris Ivanov",
      contactItems: [entry(ContactTypes.phone, "+49 170 7654321")],
    });
    camera.holdUp(profileToVCard(boris));
    const outcome = (await done) as ScannedCard;
    camera.stop();
    // The comparison narrows the union to the kind that has a contact; for another kind the value
    // is false and the check fails.
    expect(outcome.kind === "saved" && outcome.contact.name).toBe("Boris Ivanov");
    await expect.element(page.getByText("Boris Ivanov was added to your contacts")).toBeVisible();
    expect(navigator.routeNames()).toEqual(["/"]);
    const stored = box.get(profileKey("boris000000000000000"))!;
    expect(stored.contactItems?.map((i) => [i.value, i.externalData])).toEqual([
      ["+49 170 7654321", true],
    ]);
    // Scanned, which is no meeting.
    expect([stored.origin?.kind, stored.meetings]).toEqual(["scan", []]);
    expect(Date.now() - stored.origin!.at.getTime()).toBeLessThan(60_000);
    expect(camera.stream.getVideoTracks()[0].readyState).toBe("ended");
  });

  it("says so when the camera is refused", async () => {
    const log = captureDebugLog();
    // A rejected `open` stands for a denied permission; the exception's name selects the message.
    restore = withPlatform({
      nativeQrScanner: undefined,
      camera: { open: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    });
    void navigator.push(<ScanQrPage />, { name: scanQrPageRoute });
    await expect
      .element(page.getByTestId("scan-status"))
      .toHaveTextContent("The camera is off for this app");
    // One entry, with the "camera:" prefix of the failed opening: the scan loop did not start and
    // logged nothing of its own.
    expect(log.entries).toEqual(["debug: camera: NotAllowedError: no"]);
  });
});
