/** A file the user chose; its bytes are read by whoever needs them, when they need them. */
export interface PickedFile {
  name: string;
  file: Blob;
}

/** The system's file chooser, for one file. */
export interface FilePickerPort {
  /**
   * Undefined when the user closes the chooser; rejects for a file over `maxBytes` before
   * anything of it is read.
   */
  pickFile(options: { accept: string; maxBytes: number }): Promise<PickedFile | undefined>;
}

export class FileTooLargeError extends Error {
  constructor(
    readonly maxBytes: number,
    readonly size: number,
  ) {
    super(`The file is larger than ${maxBytes} bytes`);
    this.name = "FileTooLargeError";
  }
}

/**
 * A file input: browsers show their chooser, and the phones' web views the system's, so one
 * adapter serves all.
 */
export const fileInputPicker = {
  pickFile({ accept, maxBytes }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(undefined);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        if (file.size > maxBytes) return reject(new FileTooLargeError(maxBytes, file.size));
        resolve({ name: file.name, file });
      });
      document.body.append(input);
      input.click();
    });
  },
} satisfies FilePickerPort;
