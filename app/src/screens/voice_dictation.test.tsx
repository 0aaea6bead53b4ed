// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameraPlatform } from '../platform/camera';
import { setFilesPlatform } from '../platform/files';
import { setHapticsPlatform } from '../platform/haptics';
import { setLocationPlatform } from '../platform/location';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { setSpeechRecognizer } from '../platform/speech';
import { setSqliteOpener } from '../platform/sqlite';
import { type FakeCamera, installFakeCamera } from '../platform/testing/fake_camera';
import { installFakeLocation } from '../platform/testing/fake_location';
import { type FakeSpeech, installFakeSpeech } from '../platform/testing/fake_speech';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { CatchesDbService } from '../services/catches_db_service';
import { CommunityStatsService } from '../services/community_stats_service';
import { PhotoBackupService } from '../services/photo_backup_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TripService } from '../services/trip_service';
import { TtsService } from '../services/tts_service';
import { navigator } from '../ui/navigator';
import { AddCatchScreen } from './add_catch_screen';
import { renderAsFirstPage } from './testing/render_app';

let speech: FakeSpeech;
let camera: FakeCamera;

beforeEach(async () => {
  // The selfie countdown runs on faked intervals; everything else keeps real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installMemoryStore();
  await installMemoryPreferences();
  setLogSink(() => {});
  TripService.resetForTests();
  const location = installFakeLocation();
  location.serviceEnabled = false;
  const files = installMemoryFiles();
  await files.write('/tmp/selfie_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  setHapticsPlatform({ lightImpact: async () => {}, mediumImpact: async () => {} });
  speech = installFakeSpeech();
  camera = installFakeCamera();
  vi.spyOn(PhotoBackupService.instance, 'uploadPhoto').mockResolvedValue(null);
  vi.spyOn(AnalyticsService.instance, 'logCatchAdded').mockResolvedValue();
  vi.spyOn(TtsService.instance, 'speak').mockResolvedValue();
  vi.spyOn(CommunityStatsService.instance, 'updateCatchStats').mockResolvedValue(false);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSqliteOpener(null);
  Preferences.setInstance(null);
  setLogSink(null);
  setLocationPlatform(null);
  setFilesPlatform(null);
  setHapticsPlatform(null);
  setSpeechRecognizer(null);
  setCameraPlatform(null);
});

const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;

describe('dictation on the catch form', () => {
  it('fills the weight, takes a selfie into the photo box and saves by voice', async () => {
    const user = userEvent.setup();
    renderAsFirstPage(<div>list</div>);
    let closed!: Promise<boolean | undefined>;
    await act(async () => {
      closed = navigator.push<boolean>(<AddCatchScreen initialAngler="Ana" initialSpecies="Pike" />);
    });
    await user.click(screen.getByTestId('dictation-mic'));
    await waitFor(() => expect(speech.isListening).toBe(true));
    expect(screen.getByTestId('dictation-mic')).toHaveAttribute('aria-pressed', 'true');

    await act(async () => speech.say('weighs 3', 'weighs 3 pounds'));
    expect(field(/weight/i).value).toBe('3.0');
    expect(field(/weight/i)).toHaveAccessibleName(/\(lb\)/);
    expect(screen.getByTestId('voice-feedback')).toHaveTextContent('"weighs 3 pounds"');

    await act(async () => speech.say('take a photo'));
    expect(await screen.findByText('Selfie')).toBeInTheDocument();
    expect(camera.opened).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(screen.queryByText('Selfie')).toBeNull());
    expect(await screen.findByTestId('chosen-photo')).toHaveAttribute('data-path', '/tmp/selfie_1.jpg');

    await act(async () => speech.say('done'));
    expect(await closed).toBe(true);
    const [saved] = await CatchesDbService.instance.getCatches();
    expect(saved).toMatchObject({ species: 'Pike', weight: 3, weightUnit: 'lb' });
    expect(saved.photoPaths?.[0]).toMatch(/^\/docs\/catch_photos\/catch_\d+\.jpg$/);
    // Leaving the page stops the recogniser it started.
    expect(speech.calls.at(-1)).toBe('stop');
  });
});
