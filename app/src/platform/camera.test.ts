// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { availableCameras, createCameraController, lensFromLabel } from './camera';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubMediaDevices(devices: Partial<MediaDeviceInfo>[]) {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream);
  vi.stubGlobal('navigator', {
    ...globalThis.navigator,
    mediaDevices: { enumerateDevices: async () => devices, getUserMedia },
  });
  return { getUserMedia, track };
}

describe('device camera', () => {
  it('tells the lenses apart by name and opens the chosen one for video only', async () => {
    const { getUserMedia, track } = stubMediaDevices([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      { kind: 'videoinput', deviceId: 'b', label: 'camera 0, facing back' },
      { kind: 'videoinput', deviceId: 'f', label: 'camera 1, facing front' },
    ]);
    const cameras = await availableCameras();
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      ['b', 'back'],
      ['f', 'front'],
    ]);
    const controller = createCameraController(cameras[1], 'medium');
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: 'f' }, width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    controller.dispose();
    expect(track.stop).toHaveBeenCalled();
  });

  it('asks for the front lens by facing when the cameras cannot be told apart yet', async () => {
    const { getUserMedia } = stubMediaDevices([{ kind: 'videoinput', deviceId: '', label: '' }]);
    const [camera] = await availableCameras();
    expect(camera.lensDirection).toBe('external');
    await createCameraController(camera, 'medium').initialize();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: 'user' }), audio: false }),
    );
    expect(lensFromLabel('FaceTime HD Camera')).toBe('front');
    expect(lensFromLabel('USB webcam')).toBe('external');
  });
});
