import {
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type ResolutionPreset,
  setCameraPlatform,
} from '../camera';

/**
 * Cameras for tests. `initialize` waits until the test calls `finishStart` (or fails with
 * `startError`); `takePicture` answers `picturePath` or rejects with `pictureError`.
 */
export class FakeCamera implements CameraPlatform {
  cameras: CameraDescription[] = [
    { id: 'rear', name: 'Back camera', lensDirection: 'back' },
    { id: 'front', name: 'Front camera', lensDirection: 'front' },
  ];
  startError: Error | null = null;
  pictureError: Error | null = null;
  picturePath = '/tmp/selfie_1.jpg';
  /** Initialise right away instead of waiting for `finishStart`. */
  startAtOnce = true;
  readonly opened: { camera: CameraDescription; preset: ResolutionPreset }[] = [];
  readonly pictures: string[] = [];
  /** Every element handed to a controller's `attachPreview`, null for a detach. */
  readonly previews: (HTMLVideoElement | null)[] = [];
  disposed = 0;
  private pendingStarts: (() => void)[] = [];

  async availableCameras() {
    return [...this.cameras];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    this.opened.push({ camera, preset });
    let ready = false;
    return {
      description: camera,
      get isInitialized() {
        return ready;
      },
      initialize: () =>
        new Promise<void>((resolve, reject) => {
          const finish = () => {
            if (this.startError) reject(this.startError);
            else {
              ready = true;
              resolve();
            }
          };
          if (this.startAtOnce) finish();
          else this.pendingStarts.push(finish);
        }),
      attachPreview: (video) => {
        this.previews.push(video);
      },
      takePicture: async () => {
        if (this.pictureError) throw this.pictureError;
        this.pictures.push(this.picturePath);
        return this.picturePath;
      },
      dispose: () => {
        ready = false;
        this.disposed++;
      },
    };
  }

  finishStart(): void {
    for (const f of this.pendingStarts.splice(0)) f();
  }
}

export function installFakeCamera(): FakeCamera {
  const fake = new FakeCamera();
  setCameraPlatform(fake);
  return fake;
}
