import { Capacitor } from "@capacitor/core";

/** A picture on the device: an address the web view can show, and its bytes. */
export interface ImageFile {
  readonly path: string;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

export type ImageSource = "camera" | "gallery";
export type CameraDevice = "front" | "rear";

export interface PickImageOptions {
  source: ImageSource;
  preferredCameraDevice: CameraDevice;
}

/** One picture from the camera or the photo library, at full size and quality. */
export interface ImagePickerPort {
  /** Undefined when the user backs out without choosing. */
  pickImage(options: PickImageOptions): Promise<ImageFile | undefined>;
}

/** A file the web view can fetch: blob addresses in browsers, the shell's file addresses on phones. */
export function imageFileAt(path: string): ImageFile {
  return {
    path,
    async readBytes() {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** A picture made in memory (the cropper's output). */
export function imageFileFromBlob(blob: Blob): ImageFile {
  return {
    path: URL.createObjectURL(blob),
    async readBytes() {
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

// The plugin reports a backed-out picker as an error ("User cancelled photos app" and the like).
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * The camera plugin. In a browser it opens the file chooser (with the camera offered where the
 * device has one); on phones the system camera and photo picker.
 */
export const capacitorImagePicker = {
  async pickImage({ source, preferredCameraDevice }) {
    // The plugin (with its whole browser camera) is needed only once a picture is asked for.
    const { Camera, CameraDirection, MediaTypeSelection } = await import("@capacitor/camera");
    const webUseInput = !Capacitor.isNativePlatform();
    try {
      const result =
        source === "camera"
          ? await Camera.takePhoto({
              quality: 100,
              cameraDirection:
                preferredCameraDevice === "front" ? CameraDirection.Front : CameraDirection.Rear,
              webUseInput,
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                quality: 100,
                webUseInput,
              })
            ).results[0];
      return result?.webPath ? imageFileAt(result.webPath) : undefined;
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  },
} satisfies ImagePickerPort;
