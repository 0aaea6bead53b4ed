import { clock } from './clock';
import { files, joinPath } from './files';
import { makeCanvas } from './image';

/**
 * The device cameras: list them with the way their lens faces, open one with a live
 * preview, and take a still picture as a JPEG file in the temporary directory.
 *
 * In the browser (and the Android web view) a camera is a video input of
 * `getUserMedia`; only video is asked for, never the microphone. A still is the current
 * preview frame drawn on a canvas.
 */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; "" when it cannot be told apart yet (no permission). */
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** Roughly the picture sizes of the common presets; `medium` is about 640 by 480. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; rejects when it cannot be started (refused permission, busy, missing). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Shows the live picture in the given element (null detaches it). */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Takes one still picture and answers the path of its JPEG file in the temporary directory. */
  takePicture(): Promise<string>;
  /** Releases the camera; the controller cannot be used again. */
  dispose(): void;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

/** A lens direction guessed from the name the platform gives a camera. */
export function lensFromLabel(label: string): LensDirection {
  if (/front|user|facetime|selfie/i.test(label)) return 'front';
  if (/back|rear|environment|world/i.test(label)) return 'back';
  return 'external';
}

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

function facingOf(device: MediaDeviceInfo): LensDirection | null {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    const facing = withCaps.getCapabilities?.().facingMode ?? [];
    if (facing.includes('user')) return 'front';
    if (facing.includes('environment')) return 'back';
  } catch {
    // No capabilities before the user allowed the camera.
  }
  return null;
}

class MediaCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  isInitialized = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('No camera on this device');
    const size = presetSizes[this.preset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.id !== '') video.deviceId = { exact: this.description.id };
    else video.facingMode = this.description.lensDirection === 'back' ? 'environment' : 'user';
    const stream = await devices.getUserMedia({ video, audio: false });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('Camera closed');
    }
    this.stream = stream;
    this.isInitialized = true;
    if (this.video) this.connect(this.video);
  }

  private connect(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal only leaves the last frame.
    });
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    if (video && this.stream) this.connect(video);
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!this.isInitialized || !video) throw new Error('Camera is not ready');
    if (video.readyState < 2 || video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          video.removeEventListener('loadeddata', done);
          resolve();
        };
        video.addEventListener('loadeddata', done);
        setTimeout(() => {
          video.removeEventListener('loadeddata', done);
          if (video.videoWidth === 0) reject(new Error('No picture from the camera'));
          else resolve();
        }, 3000);
      });
    }
    const { context, toBlob } = makeCanvas(video.videoWidth, video.videoHeight);
    context.drawImage(video, 0, 0);
    const blob = await toBlob('image/jpeg', 0.9);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const path = joinPath(await files.temporaryDirectory(), `selfie_${clock.nowMs()}.jpg`);
    await files.write(path, bytes);
    return path;
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
    if (this.video) this.video.srcObject = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

const deviceCamera: CameraPlatform = {
  async availableCameras() {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) return [];
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: facingOf(d) ?? lensFromLabel(d.label),
    }));
  },
  createController: (camera, preset) => new MediaCameraController(camera, preset),
};

let current: CameraPlatform = deviceCamera;

export function availableCameras(): Promise<CameraDescription[]> {
  return current.availableCameras();
}

export function createCameraController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
  return current.createController(camera, preset);
}

/** Tests install a fake; null restores the device's. */
export function setCameraPlatform(next: CameraPlatform | null): void {
  current = next ?? deviceCamera;
}
