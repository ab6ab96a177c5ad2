import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

export interface ExportFile {
  /** A plain file name, e.g. "Anna Petrova.vcf". */
  name: string;
  mimeType: string;
  /** The text in pieces, so that a large file is never one string. */
  parts: readonly string[];
}

/** What became of a file handed out of the app. */
export type ExportOutcome = "downloaded" | "shared" | "cancelled";

/** Hands a file to the user: a download in browsers, the share sheet on phones. */
export interface FileExportPort {
  export(file: ExportFile): Promise<ExportOutcome>;
}

/** Browsers: a download through a link to the file's bytes. */
export const browserFileExport = {
  export(file) {
    const url = URL.createObjectURL(new Blob([...file.parts], { type: file.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve("downloaded");
  },
} satisfies FileExportPort;

// The share plugin reports a dismissed sheet as an error ("Share canceled").
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** Phones: the file goes into the app's cache, then to the share sheet. */
export const capacitorFileExport = {
  async export(file) {
    const path = `exports/${file.name}`;
    const where = { path, directory: Directory.Cache, encoding: Encoding.UTF8 };
    const { uri } = await Filesystem.writeFile({
      ...where,
      data: file.parts[0] ?? "",
      recursive: true,
    });
    for (const part of file.parts.slice(1)) await Filesystem.appendFile({ ...where, data: part });
    try {
      await Share.share({ files: [uri], title: file.name, dialogTitle: file.name });
      return "shared";
    } catch (error) {
      if (cancelled(error)) return "cancelled";
      throw error;
    }
  },
} satisfies FileExportPort;

export function capacitorFileExportPort(): FileExportPort {
  return Capacitor.isNativePlatform() ? capacitorFileExport : browserFileExport;
}
