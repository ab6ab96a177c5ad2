/*
 * Checks that `parsePageAddress` undoes the three address builders and answers undefined for
 * addresses that fit no page.
 */
import { describe, expect, it } from "vitest";
import { contactAddress, entryAddress, parsePageAddress, qrAddress } from "./page_addresses";

describe("page addresses", () => {
  // The id "a/b c" is written as "a%2Fb%20c", so its slash does not split the path into more
  // parts.
  it.each([
    [contactAddress("boris1"), { page: "contact", id: "boris1" }],
    [contactAddress("a/b c"), { page: "contact", id: "a/b c" }],
    [entryAddress("me42", 3), { page: "entry", cardId: "me42", index: 3 }],
    [entryAddress("me42", undefined), { page: "entry", cardId: "me42", index: undefined }],
    [qrAddress([]), { page: "qr", switchedOff: [] }],
    [qrAddress([2, 5]), { page: "qr", switchedOff: [2, 5] }],
  ])("reads %s back as what it was made for", (address, expected) => {
    expect(parsePageAddress(address)).toEqual(expected);
  });

  // "%E0%A4%A" is broken percent-encoding, which makes `decodeURIComponent` throw;
  // "/card//entry/1" has an empty card id.
  it.each([
    "/",
    "/dev/my_profile.html",
    "/contact/",
    "/contact/%E0%A4%A",
    "/contact/boris1/more",
    "/card/me42/entry/-1",
    "/card/me42/entry/two",
    "/card//entry/1",
    "/qr?off=1,x",
    "/settings",
  ])("shows nothing again for %s", (address) => {
    expect(parsePageAddress(address)).toBeUndefined();
  });
});
