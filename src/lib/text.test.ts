/*
 * Runs `capitalize` and `initialsOf` over tables of inputs and expected results.
 */
import { expect, it } from "vitest";
import { capitalize, initialsOf } from "./text";
it.each([
  ["email", "Email"],
  ["odnoklassniki", "Odnoklassniki"],
  ["vk", "Vk"],
  ["Email", "Email"],
])("capitalizes %s as %s", (input, expected) => {
  expect(capitalize(input)).toBe(expected);
});

// Words without a letter are dropped before two are taken, so the emoji leaves "Z" and "42" leaves
// nothing.
it.each([
  ["Anna Petrova", "AP"],
  ["Boris Nikolaevich Konstantinopolsky", "BN"],
  ["boris", "B"],
  ["  Ольга   Смирнова ", "ОС"],
  ["王小明", "王"],
  ["\u{1F600} Zoë", "Z"],
  ["(Max) Mustermann", "MM"],
  ["", ""],
  ["42", ""],
])("gives %j the initials %j", (name, expected) => {
  expect(initialsOf(name)).toBe(expected);
});
