/** "email" → "Email": the first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text before the first space: the whole text when it has none, "" when it starts with one. */
export function firstWord(text: string): string {
  const space = text.indexOf(" ");
  return space < 0 ? text : text.substring(0, space);
}
