/**
 * The content lines of a vCard 3.0 file (RFC 2426): text escaping, folding at 75 octets
 * without splitting a character, and reading lines back, leniently enough for the files that
 * phones and address books write (2.1's bare types and quoted-printable, 4.0's data links).
 */

import { decodeWindows1252, isWindows1252 } from "./vcf_bytes";

const MAX_LINE_OCTETS = 75;

/** A text value: backslash, newline, comma and semicolon get a backslash. */
export function escapeText(text: string): string {
  return text.replace(/\r\n|[\r\n\\,;]/g, (c) =>
    c === "\r\n" || c === "\r" || c === "\n" ? "\\n" : `\\${c}`,
  );
}

/** The text that an escaped value stands for; an unknown escape keeps the character alone. */
export function unescapeText(value: string): string {
  return value.replace(/\\(.)/gs, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

/** Splits at each `separator` that no backslash escapes; the parts stay escaped. */
export function splitEscaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === "\\" && i + 1 < value.length) {
      current += c + value[i + 1];
      i++;
    } else if (c === separator) {
      parts.push(current);
      current = "";
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

/**
 * One logical line as physical lines of at most 75 octets each, CRLF-terminated; a
 * continuation starts with one space, which counts towards its 75.
 */
export function foldLine(line: string): string {
  let out = "";
  let octets = 0;
  for (const char of line) {
    const code = char.codePointAt(0)!;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (octets + size > MAX_LINE_OCTETS) {
      out += "\r\n ";
      octets = 1;
    }
    out += char;
    octets += size;
  }
  return `${out}\r\n`;
}

export interface ContentLine {
  /** Upper-case, without the group. */
  name: string;
  /** Lower-case, or undefined. */
  group: string | undefined;
  /** Parameter names in upper case; each value list as written (quotes removed). */
  params: Map<string, string[]>;
  /** Still escaped. */
  value: string;
  /** Where the line starts in the file, for messages. */
  lineNumber: number;
}

export class VCardSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly lineNumber: number,
  ) {
    super(`line ${lineNumber}: ${reason}`);
    this.name = "VCardSyntaxError";
  }
}

// 2.1 writes types bare ("TEL;CELL;VOICE:"), and encodings and charsets by value alone.
const BARE_ENCODINGS = new Set(["QUOTED-PRINTABLE", "BASE64", "B", "8BIT", "7BIT"]);

function parseParams(text: string, lineNumber: number): Map<string, string[]> {
  const params = new Map<string, string[]>();
  const add = (name: string, values: string[]) =>
    params.set(name, [...(params.get(name) ?? []), ...values]);
  let i = 0;
  while (i < text.length) {
    // text[i] is the ";" in front of a parameter.
    i++;
    let name = "";
    while (i < text.length && text[i] !== "=" && text[i] !== ";") name += text[i++];
    name = name.trim().toUpperCase();
    if (text[i] !== "=") {
      if (name === "") continue;
      if (BARE_ENCODINGS.has(name)) add("ENCODING", [name]);
      else add("TYPE", [name]);
      continue;
    }
    i++;
    const values: string[] = [];
    let value = "";
    for (;;) {
      if (text[i] === '"') {
        const end = text.indexOf('"', i + 1);
        if (end < 0) throw new VCardSyntaxError("a parameter's quote is not closed", lineNumber);
        value += text.slice(i + 1, end);
        i = end + 1;
      } else if (i >= text.length || text[i] === ";") {
        values.push(value);
        break;
      } else if (text[i] === ",") {
        values.push(value);
        value = "";
        i++;
      } else {
        value += text[i++];
      }
    }
    if (name === "") throw new VCardSyntaxError("a parameter has no name", lineNumber);
    // 4.0 may quote a list of types as one value: TYPE="work,voice".
    add(name, name === "TYPE" ? values.flatMap((v) => v.split(",")) : values);
  }
  return params;
}

/** The first colon outside a quoted parameter value ends the name and parameters. */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ":" && !quoted) return i;
  }
  return -1;
}

function parseLine(line: string, lineNumber: number): ContentLine {
  const colon = valueStart(line);
  if (colon < 0) throw new VCardSyntaxError("a line without a colon", lineNumber);
  const head = line.slice(0, colon);
  const semicolon = head.indexOf(";");
  const fullName = (semicolon < 0 ? head : head.slice(0, semicolon)).trim();
  if (!/^([A-Za-z0-9-]+\.)?[A-Za-z0-9-]+$/.test(fullName)) {
    throw new VCardSyntaxError(`"${fullName.slice(0, 40)}" is not a property name`, lineNumber);
  }
  const dot = fullName.indexOf(".");
  return {
    name: fullName.slice(dot + 1).toUpperCase(),
    group: dot < 0 ? undefined : fullName.slice(0, dot).toLowerCase(),
    params:
      semicolon < 0 ? new Map<string, string[]>() : parseParams(head.slice(semicolon), lineNumber),
    value: line.slice(colon + 1),
    lineNumber,
  };
}

const isQuotedPrintable = (line: string) => /;\s*(ENCODING=)?QUOTED-PRINTABLE\s*[;:]/i.test(line);

/**
 * Turns a file's text, given in pieces of any size, into logical lines: folded lines joined
 * (a line break followed by one space or tab), quoted-printable soft breaks joined, blank
 * lines skipped. Each logical line goes to `onLine` once the next physical line shows it is
 * complete, so a file of any size is read with one line in memory.
 */
export class ContentLineReader {
  private carry = "";
  private current: string | undefined;
  private start = 0;
  private physical = 0;
  private first = true;

  constructor(private readonly onLine: (line: ContentLine) => void) {}

  push(text: string): void {
    if (this.first) {
      text = text.replace(/^\uFEFF/, "");
      this.first = false;
    }
    let chunk = this.carry + text;
    // A CR at the end may be the first half of a CRLF still to come.
    let held = "";
    if (chunk.endsWith("\r")) {
      held = "\r";
      chunk = chunk.slice(0, -1);
    }
    const lines = chunk.split(/\r\n|\r|\n/);
    this.carry = lines.pop()! + held;
    for (const raw of lines) this.physicalLine(raw);
  }

  /** The last line; the reader is done. */
  end(): void {
    if (this.carry !== "") this.physicalLine(this.carry.replace(/\r$/, ""));
    this.carry = "";
    this.flush();
  }

  private physicalLine(raw: string): void {
    this.physical++;
    const current = this.current;
    if (current !== undefined && (raw.startsWith(" ") || raw.startsWith("\t"))) {
      this.current = current + raw.slice(1);
    } else if (
      current !== undefined &&
      current.endsWith("=") &&
      isQuotedPrintable(current.slice(0, valueStart(current) + 1))
    ) {
      this.current = current.slice(0, -1) + raw;
    } else {
      this.flush();
      this.current = raw;
      this.start = this.physical;
    }
  }

  private flush(): void {
    const current = this.current;
    this.current = undefined;
    if (current !== undefined && current.trim() !== "") {
      this.onLine(parseLine(current, this.start));
    }
  }
}

/** Every logical line of a whole file (see `ContentLineReader`). */
export function readContentLines(text: string): ContentLine[] {
  const lines: ContentLine[] = [];
  const reader = new ContentLineReader((line) => lines.push(line));
  reader.push(text);
  reader.end();
  return lines;
}

/**
 * Quoted-printable bytes ("=C3=A9") as text in the line's charset (UTF-8 when unnamed); the
 * characters written as they are stay as they are.
 */
export function decodeQuotedPrintable(value: string, charset = "UTF-8"): string {
  let decode: (bytes: Uint8Array) => string;
  if (isWindows1252(charset)) decode = decodeWindows1252;
  else {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = new TextDecoder();
    }
    decode = (bytes) => decoder.decode(bytes);
  }
  return value.replace(/(?:=[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return decode(bytes);
  });
}
