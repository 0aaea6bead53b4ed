// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameraPlatform } from '../platform/camera';
import { setSqliteOpener } from '../platform/sqlite';
import { type FakeCamera, installFakeCamera } from '../platform/testing/fake_camera';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { SelfieCameraScreen } from './selfie_camera_screen';
import { renderAsFirstPage } from './testing/render_app';

let camera: FakeCamera;

beforeEach(() => {
  // Only the countdown's interval is faked; the page stack and the queries keep real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  camera = installFakeCamera();
  // The app's shared state below the page reads the catch log.
  installMemoryStore();
});
afterEach(() => {
  vi.useRealTimers();
  setCameraPlatform(null);
  setSqliteOpener(null);
});

/** Opens the camera page; `result` is what it closes with (wrapped, so awaiting the open does not wait for it). */
async function openSelfie(): Promise<{ result: Promise<string | undefined> }> {
  renderAsFirstPage(<div>form</div>);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = navigator.push<string>(<SelfieCameraScreen />);
  });
  return { result };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('SelfieCameraScreen', () => {
  it('opens the front camera, counts 3, 2, 1 and closes with the picture about 3 s after start-up', async () => {
    camera.startAtOnce = false;
    const { result } = await openSelfie();
    expect(camera.opened.map((o) => [o.camera.id, o.preset])).toEqual([['front', 'medium']]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => camera.finishStart());
    expect(screen.getByTestId('countdown')).toHaveTextContent('3');
    await tick(1000);
    expect(screen.getByTestId('countdown')).toHaveTextContent('2');
    await tick(1000);
    expect(screen.getByTestId('countdown')).toHaveTextContent('1');
    expect(camera.pictures).toHaveLength(0);
    // The preview keeps its stream while the number changes.
    expect(camera.previews).toEqual([screen.getByTestId('camera-preview')]);
    await tick(1000);
    expect(await result).toBe('/tmp/selfie_1.jpg');
    expect(camera.disposed).toBe(1);
  });

  it('takes no picture after the user went back, and uses the only camera there is', async () => {
    camera.cameras = [{ id: 'rear', name: 'Back camera', lensDirection: 'back' }];
    const { result } = await openSelfie();
    await tick(1000);
    expect(screen.getByTestId('countdown')).toHaveTextContent('2');
    await act(async () => navigator.pop());
    expect(await result).toBeUndefined();
    await tick(5000);
    expect(camera.pictures).toHaveLength(0);
    expect(camera.opened[0].camera.id).toBe('rear');
    expect(camera.disposed).toBe(1);
  });

  it('says the camera is not available when it cannot start, and reports a failed picture', async () => {
    camera.startError = new Error('Permission denied');
    await openSelfie();
    expect(await screen.findByText('Camera not available')).toBeInTheDocument();
    await tick(5000);
    expect(camera.pictures).toHaveLength(0);

    cleanup();
    camera.startError = null;
    camera.pictureError = new Error('busy');
    const { result } = await openSelfie();
    await tick(3000);
    expect(await result).toBeUndefined();
    expect(screen.getByText('Camera error: busy')).toBeInTheDocument();
  });
});
