import { afterEach, describe, expect, it } from 'vitest';
import { installFakeTts } from '../platform/testing/fake_tts';
import { setTtsPlatform } from '../platform/tts';
import { TtsService } from './tts_service';

afterEach(() => setTtsPlatform(null));

describe('TtsService', () => {
  it('speaks American English at the set pace and volume, cutting off what is still being said', async () => {
    const fake = installFakeTts();
    const service = new TtsService();
    await service.init();
    void service.speak('Saved pike');
    await service.speak('Saved walleye');
    expect(fake.engine.calls).toEqual(['lang en-US', 'rate 0.5', 'volume 0.8', 'stop', 'stop', 'speak Saved walleye']);
    await service.speak('Saved bass');
    expect(fake.engine.calls.slice(-2)).toEqual(['stop', 'speak Saved bass']);
  });

  it('stays silent before init, without an engine, and after a failed set-up step', async () => {
    const fake = installFakeTts();
    const early = new TtsService();
    await early.speak('lost');
    expect(fake.engine.calls).toEqual([]);

    fake.unavailable = true;
    const none = new TtsService();
    await none.init();
    await none.speak('nothing');
    expect(none.ready).toBe(false);

    fake.unavailable = false;
    fake.engine.failing.add('setVolume');
    const broken = new TtsService();
    await broken.init();
    await broken.speak('nothing either');
    expect(broken.ready).toBe(false);
    expect(fake.engine.calls.some((c) => c.startsWith('speak'))).toBe(false);
  });

  it('swallows a failing utterance', async () => {
    const fake = installFakeTts();
    const service = new TtsService();
    await service.init();
    fake.engine.failing.add('speak');
    await expect(service.speak('Saved bass')).resolves.toBeUndefined();
  });
});
