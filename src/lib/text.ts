/** "email" → "Email": the first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text before the first space: the whole text when it has none, "" when it starts with one. */
export function firstWord(text: string): string {
  const space = text.indexOf(" ");
  return space < 0 ? text : text.substring(0, space);
}

/**
 * The letters of a name's badge: the first letter of its first two words in capitals ("Anna
 * Petrova" → "AP"), one for a one-word name, the first character of a name in a script without
 * spaces ("王小明" → "王"); "" when the name has no letter.
 */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/u).filter((word) => /\p{L}/u.test(word));
  const first = (word: string) => Array.from(word).find((char) => /\p{L}/u.test(char)) ?? "";
  return words.slice(0, 2).map(first).join("").toLocaleUpperCase();
}
