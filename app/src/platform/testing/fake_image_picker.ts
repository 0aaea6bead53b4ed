import { type ImagePicker, type PickedImage, type PickImageOptions, setImagePicker } from '../image_picker';

/** A picker that hands out the queued pictures in turn (null: the user picked nothing). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  constructor(readonly queue: (PickedImage | null)[] = []) {}
  async pick(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.queue.length > 0 ? (this.queue.shift() ?? null) : null;
  }
}

export function installFakeImagePicker(queue: (PickedImage | null)[] = []): FakeImagePicker {
  const picker = new FakeImagePicker(queue);
  setImagePicker(picker);
  return picker;
}
