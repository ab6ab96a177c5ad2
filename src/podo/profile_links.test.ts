/*
 * Runs `entryLink` over a table of entries and compares each result with an exact link. The rows
 * cover schemes for mail and phone, account names turned into profile addresses, values that
 * already are addresses, and kinds whose value comes back untouched.
 */
import { describe, expect, it } from "vitest";
import { ContactItem } from "./contact_item";
import { ContactTypes } from "./contact_types";
import { entryLink } from "./profile_links";

describe("entryLink", () => {
  it.each<[string, ContactTypes | null, string, string]>([
    ["e-mail gets mailto:", ContactTypes.email, "anna@example.com", "mailto:anna@example.com"],
    ["mailto: even before an address", ContactTypes.email, "http://x", "mailto:http://x"],
    ["phone gets tel:", ContactTypes.phone, "+49 30 1234", "tel:+49 30 1234"],
    ["Instagram name", ContactTypes.instagram, "anna_s", "https://www.instagram.com/anna_s"],
    [
      "Instagram full link as it is",
      ContactTypes.instagram,
      "https://www.instagram.com/anna_s/",
      "https://www.instagram.com/anna_s/",
    ],
    ["VK id without a slash", ContactTypes.vk, "12345", "https://vk.com/id12345"],
    ["Odnoklassniki link as it is", ContactTypes.odnoklassniki, "http://ok.ru/a", "http://ok.ru/a"],
    ["LinkedIn under /in/", ContactTypes.linkedin, "anna", "https://www.linkedin.com/in/anna"],
    ["Facebook", ContactTypes.facebook, "anna.s", "https://www.facebook.com/anna.s"],
    ["Twitter", ContactTypes.twitter, "anna", "https://x.com/anna"],
    ["Telegram", ContactTypes.telegram, "anna", "https://t.me/anna"],
    ["WhatsApp unchanged", ContactTypes.whatsapp, "+49 170 1", "+49 170 1"],
    ["web unchanged", ContactTypes.web, "anna.design", "anna.design"],
    ["address unchanged", ContactTypes.address, "Main St 1", "Main St 1"],
    ["no kind unchanged", null, "anything", "anything"],
  ])("%s", (_case, type, value, link) => {
    expect(entryLink(new ContactItem({ value, type }))).toBe(link);
  });
});
