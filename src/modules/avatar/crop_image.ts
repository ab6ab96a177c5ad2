import { imageFileFromBlob, type ImageFile } from "../../platform";

/** A rectangle in the source picture's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const maxAvatarSize = 512;
export const avatarJpegQuality = 0.9;

/**
 * The square `area` of `file` as a JPEG of at most `maxAvatarSize` pixels a side (smaller
 * crops keep their own size; nothing is scaled up).
 */
export async function cropToJpeg(file: ImageFile, area: CropArea): Promise<ImageFile> {
  const picture = await createImageBitmap(new Blob([await file.readBytes()]));
  try {
    const size = Math.max(1, Math.min(maxAvatarSize, Math.round(area.width)));
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas to crop on");
    // JPEG has no transparency: see-through parts of a PNG turn white, not black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size, size);
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", avatarJpegQuality),
    );
    if (!blob) throw new Error("The cropped picture could not be encoded");
    return imageFileFromBlob(blob);
  } finally {
    picture.close();
  }
}
