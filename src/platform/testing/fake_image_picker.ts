import type { ImageFile, ImagePickerPort, PickImageOptions } from "../image_picker";

/** Answers the pictures it is given, in turn, and records what was asked. */
export class FakeImagePicker implements ImagePickerPort {
  readonly requests: PickImageOptions[] = [];
  constructor(private readonly answers: (ImageFile | undefined | Error)[] = []) {}

  pickImage(options: PickImageOptions): Promise<ImageFile | undefined> {
    this.requests.push(options);
    const answer = this.answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
