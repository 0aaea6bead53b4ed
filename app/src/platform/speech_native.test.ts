import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { describe, expect, it } from 'vitest';
import type { SpeechResult, SpeechStatus } from './speech';
import { NativeSpeechRecognizer } from './speech_native';

type Handler = (data: never) => void;

function fakePlugin(permission: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Handler>();
  const calls: string[] = [];
  const plugin = {
    available: async () => ({ available: true }),
    checkPermissions: async () => ({ speechRecognition: permission }),
    requestPermissions: async () => ({ speechRecognition: permission }),
    addListener: async (name: string, fn: Handler) => {
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    },
    start: async () => {
      calls.push('start');
      return {};
    },
    stop: async () => void calls.push('stop'),
  } as unknown as SpeechRecognitionPlugin;
  const emit = (name: string, data: unknown) => listeners.get(name)?.(data as never);
  return { plugin, emit, calls, listeners };
}

describe('the phone recogniser', () => {
  it('reports partial results, then the last one as final when the phone ends the run', async () => {
    const fake = fakePlugin();
    const r = new NativeSpeechRecognizer(async () => fake.plugin);
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    expect(await r.initialize({ onStatus: (s) => statuses.push(s) })).toBe(true);
    await r.start({ onResult: (x) => results.push(x), partialResults: true });
    fake.emit('listeningState', { status: 'started' });
    fake.emit('partialResults', { matches: ['fish buddy ann caught'] });
    fake.emit('partialResults', { matches: ['fish buddy ann caught a pike'] });
    fake.emit('listeningState', { status: 'stopped' });
    fake.emit('partialResults', { matches: ['late words'] });
    expect(results).toEqual([
      { recognizedWords: 'fish buddy ann caught', finalResult: false },
      { recognizedWords: 'fish buddy ann caught a pike', finalResult: false },
      { recognizedWords: 'fish buddy ann caught a pike', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'done']);
    expect(fake.listeners.size).toBe(0);
  });

  it('cancel drops what was heard; a refused microphone is a permanent error and ends the run', async () => {
    const fake = fakePlugin();
    const r = new NativeSpeechRecognizer(async () => fake.plugin);
    const results: SpeechResult[] = [];
    await r.initialize();
    await r.start({ onResult: (x) => results.push(x) });
    fake.emit('partialResults', { matches: ['reset'] });
    await r.cancel();
    expect(results.filter((x) => x.finalResult)).toEqual([]);
    expect(fake.calls).toEqual(['start', 'stop']);

    const denied = fakePlugin('denied');
    const r2 = new NativeSpeechRecognizer(async () => denied.plugin);
    const errors: { errorMsg: string; permanent: boolean }[] = [];
    const statuses: SpeechStatus[] = [];
    await r2.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) });
    await r2.start({ onResult: () => {} });
    expect(errors).toEqual([{ errorMsg: 'not-allowed', permanent: true }]);
    expect(statuses).toEqual(['done']);
    expect(r2.isAvailable).toBe(false);
    expect(denied.calls).toEqual([]);
  });
});
