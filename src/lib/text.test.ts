/*
 * Checks that `capitalize` raises the first letter and leaves a capitalized word alone.
 */
import { expect, it } from "vitest";
import { capitalize } from "./text";
it.each([
  ["email", "Email"],
  ["odnoklassniki", "Odnoklassniki"],
  ["vk", "Vk"],
  ["Email", "Email"],
])("capitalizes %s as %s", (input, expected) => {
  expect(capitalize(input)).toBe(expected);
});
