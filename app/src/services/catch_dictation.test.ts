import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { setSpeechRecognizer, sharedListenSettings } from '../platform/speech';
import { type FakeSpeech, installFakeSpeech } from '../platform/testing/fake_speech';
import { CatchDictation, type DictationForm, errorRestartDelayMs, startDelayMs } from './catch_dictation';

interface FormState {
  weight: string;
  length: string;
  metric: boolean;
  photos: number;
  saves: number;
}

let fake: FakeSpeech;
let shown: boolean;
let state: FormState;
let closePhoto: (() => void) | null;

function form(): DictationForm {
  return {
    isShown: () => shown,
    setWeight: (t) => {
      state.weight = t;
    },
    setLength: (t) => {
      state.length = t;
    },
    setMetric: (m) => {
      state.metric = m;
    },
    save: () => {
      state.saves++;
    },
    takePhoto: () =>
      new Promise<void>((resolve) => {
        state.photos++;
        closePhoto = resolve;
      }),
  };
}

/** Dictation switched on and listening. */
async function listening(): Promise<CatchDictation> {
  const d = new CatchDictation(form());
  d.toggle();
  await vi.advanceTimersByTimeAsync(startDelayMs);
  expect(d.listening).toBe(true);
  return d;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeSpeech();
  shown = true;
  closePhoto = null;
  state = { weight: '', length: '', metric: true, photos: 0, saves: 0 };
  setLogSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setSpeechRecognizer(null);
  setLogSink(null);
});

describe('phrase rules', () => {
  // Each row: the form's unit system before, what is heard (growing partials, then settled),
  // and what the form and the feedback band show afterwards.
  const rows: {
    heard: string[];
    metric?: boolean;
    expect: Partial<FormState> & { feedback?: string };
  }[] = [
    { heard: ['weighs 3.5 kg'], metric: false, expect: { weight: '3.5', metric: true, feedback: '"weighs 3.5 kg"' } },
    { heard: ['Weight 4 Pounds'], expect: { weight: '4.0', metric: false, feedback: '"weight 4 pounds"' } },
    { heard: ['mass 2 lbs'], expect: { weight: '2.0', metric: false, feedback: '"mass 2 lbs"' } },
    { heard: ['weighs 3 kilos'], metric: false, expect: { weight: '3.0', metric: true } },
    // No unit the rules know: the form keeps its unit system.
    { heard: ['weighs 2 kilograms'], expect: { weight: '2.0', metric: true, feedback: '"weighs 2 kilograms"' } },
    { heard: ['weighs 2'], metric: false, expect: { weight: '2.0', metric: false, feedback: '"weighs 2"' } },
    { heard: ['length 52 cm'], metric: false, expect: { length: '52.0', metric: true, feedback: '"length 52 cm"' } },
    { heard: ['size 20 inches'], expect: { length: '20.0', metric: false, feedback: '"size 20 inches"' } },
    { heard: ['measure 14"'], expect: { length: '14.0', metric: false, feedback: '"measure 14""' } },
    { heard: ['long 61.25 centimeters'], metric: false, expect: { length: '61.3', metric: true } },
    {
      heard: ['it is 20 inches long'],
      expect: { length: '', metric: true, feedback: 'Unrecognized: "it is 20 inches long"' },
    },
    { heard: ['weighs 1.2.3 kg'], metric: false, expect: { weight: '', metric: false, feedback: '"weighs 1.2.3 kg"' } },
    { heard: ['length . cm'], expect: { length: '', feedback: '"length . cm"' } },
    { heard: ['weighs 3', 'weighs 3.5 kg'], metric: false, expect: { weight: '3.5', metric: true } },
    { heard: ['take a photo'], expect: { photos: 1, saves: 0, feedback: '"take a photo"' } },
    { heard: ['nice picture'], expect: { photos: 1 } },
    { heard: ['shoot'], expect: { photos: 1 } },
    { heard: ['shoot', 'shoot it'], expect: { photos: 0, feedback: 'Unrecognized: "shoot it"' } },
    { heard: ['saved'], expect: { saves: 1, feedback: '"saved"' } },
    { heard: ['save', 'save it'], expect: { saves: 1 } },
    { heard: ['done'], expect: { saves: 1 } },
    { heard: ['submit'], expect: { saves: 1 } },
    { heard: ['finish it'], expect: { saves: 0, feedback: 'Unrecognized: "finish it"' } },
    { heard: ['hello'], expect: { feedback: 'Unrecognized: "hello"' } },
  ];

  it.each(rows)('$heard', async (row) => {
    state.metric = row.metric ?? true;
    const d = await listening();
    fake.say(...row.heard);
    const { feedback, ...fields } = row.expect;
    expect(state).toMatchObject(fields);
    if (feedback !== undefined) expect(d.feedback).toBe(feedback);
  });

  it('lets a weight in kilograms switch the unit of a length said before', async () => {
    await listening();
    fake.say('length 20 inches');
    expect(state).toMatchObject({ length: '20.0', metric: false });
    fake.say('weighs 3 kg');
    expect(state).toMatchObject({ length: '20.0', weight: '3.0', metric: true });
  });
});

describe('actions run on settled text only', () => {
  it('opens the camera once per utterance and not again while it is open', async () => {
    const d = await listening();
    fake.partial('take a');
    fake.partial('take a photo');
    expect(state.photos).toBe(0);
    expect(d.feedback).toBe('"take a photo"');
    fake.final('take a photo');
    fake.final('take a photo');
    expect(state.photos).toBe(1);
    // Still on the camera page: neither a second photo nor a save.
    fake.say('another picture');
    fake.say('save');
    expect(state).toMatchObject({ photos: 1, saves: 0 });
    closePhoto?.();
    await vi.advanceTimersByTimeAsync(0);
    fake.say('take a photo');
    expect(state.photos).toBe(2);
  });

  it('saves again on a new utterance of the same words', async () => {
    await listening();
    fake.say('save');
    fake.say('save');
    expect(state.saves).toBe(2);
  });
});

describe('listening and restarts', () => {
  it('starts with the shared settings after stopping the recogniser and waiting 500 ms', async () => {
    const d = new CatchDictation(form());
    d.toggle();
    expect(d.dictating).toBe(true);
    await vi.advanceTimersByTimeAsync(startDelayMs - 1);
    expect(fake.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['stop', 'initialize', 'start']);
    const { onResult: _r, ...options } = fake.starts[0];
    expect(options).toEqual({ ...sharedListenSettings });
  });

  it('restarts 500 ms after the recogniser stops by itself and 2 s after an error', async () => {
    const d = await listening();
    fake.end();
    expect(d.listening).toBe(false);
    // The restart waits 500 ms, then the start itself waits 500 ms more.
    await vi.advanceTimersByTimeAsync(startDelayMs + startDelayMs);
    expect(fake.starts).toHaveLength(2);
    expect(d.listening).toBe(true);
    fake.error('no-match');
    expect(d.listening).toBe(false);
    await vi.advanceTimersByTimeAsync(errorRestartDelayMs + startDelayMs - 1);
    expect(fake.starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.starts).toHaveLength(3);
  });

  it('stays off after a tap while listening, and when recognition is unavailable', async () => {
    const d = await listening();
    d.toggle();
    expect(d).toMatchObject({ listening: false, dictating: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.starts).toHaveLength(1);

    fake.available = false;
    d.toggle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.listening).toBe(false);
    expect(fake.starts).toHaveLength(1);
  });

  it('ignores results and restarts once the page has closed, and stops the recogniser it used', async () => {
    const d = await listening();
    shown = false;
    fake.partial('weighs 9 kg');
    expect(state.weight).toBe('');
    d.close();
    expect(fake.calls.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.starts).toHaveLength(1);
  });

  it('does not start twice when tapped again during the start', async () => {
    const d = new CatchDictation(form());
    d.toggle();
    d.toggle();
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(fake.starts).toHaveLength(1);
    expect(d.listening).toBe(true);
  });
});
