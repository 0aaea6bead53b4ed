import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticsPlatform } from '../platform/haptics';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { setSpeechRecognizer } from '../platform/speech';
import { type FakeHaptics, installFakeHaptics } from '../platform/testing/fake_haptics';
import { type FakeSpeech, installFakeSpeech } from '../platform/testing/fake_speech';
import { type FakeTts, installFakeTts } from '../platform/testing/fake_tts';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { setTtsPlatform } from '../platform/tts';
import { CountersDbService } from '../services/counters_db_service';
import { SpeciesTallyDbService } from '../services/species_tally_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TtsService } from '../services/tts_service';
import { overlays } from '../ui/overlays';
import { answerWindowMs, CounterScreenState, speciesCorrectionsKey } from './counter_screen';

let mic: FakeSpeech;
let taps: FakeHaptics;
let voice: FakeTts;
let forms: string[];
let posts: string[];
let room: string | null;

async function tallies(): Promise<Record<string, Record<string, number>>> {
  const out: Record<string, Record<string, number>> = {};
  for (const b of await SpeciesTallyDbService.instance.getSpeciesBreakdown()) {
    out[b.angler] = Object.fromEntries(b.tallies.map((t) => [t.species, t.count]));
  }
  return out;
}

/** Lets every pending step run, moving the fake clock by `ms`. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function openCounter(): Promise<CounterScreenState> {
  const state = new CounterScreenState({
    shown: () => true,
    session: {
      get currentSessionCode() {
        return room;
      },
      shareCatch: async (species) => {
        posts.push(species);
      },
    },
    openCatchForm: (angler, species, location) => forms.push(`${angler}|${species}|${location}`),
  });
  state.attach();
  await settle();
  return state;
}

/** The dialog on top answers with `value`. */
async function answerDialog(value: unknown): Promise<void> {
  await settle();
  const top = overlays.overlays[overlays.overlays.length - 1];
  if (!top) throw new Error('no dialog open');
  overlays.close(top.key, value);
  await settle();
}

beforeEach(async () => {
  setLogSink(() => {});
  installMemoryStore();
  await installMemoryPreferences();
  mic = installFakeSpeech();
  taps = installFakeHaptics();
  voice = installFakeTts();
  TtsService.resetForTests();
  await TtsService.instance.init();
  forms = [];
  posts = [];
  room = null;
  // The database opens with real timers; from here on the tests move time themselves.
  await CountersDbService.instance.addCounter('Tom');
  await CountersDbService.instance.addCounter('Ann');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2024-06-01T08:00:00') });
});

afterEach(() => {
  vi.useRealTimers();
  for (const o of [...overlays.overlays]) overlays.close(o.key);
  overlays.clearSnacks();
  setSpeechRecognizer(null);
  setHapticsPlatform(null);
  setTtsPlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('the hands-free loop', () => {
  it('starts listening when the counter opens, with the shared settings', async () => {
    const state = await openCounter();
    expect(state.isListening).toBe(true);
    expect(mic.starts).toHaveLength(1);
    expect(mic.starts[0]).toMatchObject({
      partialResults: true,
      onDevice: false,
      listenMode: 'confirmation',
      sampleRate: 0,
      autoPunctuation: false,
      enableHapticFeedback: false,
      cancelOnError: true,
      pauseForMs: 60_000,
      listenForMs: 600_000,
    });
  });

  it('follows a command as it is spoken and tallies it once, when it has settled', async () => {
    const state = await openCounter();
    const statuses: string[] = [];
    for (const words of [
      'fish buddy tom',
      'fish buddy tom caught',
      'fish buddy tom caught a',
      'fish buddy tom caught a pike',
    ]) {
      mic.partial(words);
      statuses.push(state.voiceStatus);
    }
    expect(statuses).toEqual([
      'fish buddy tom (wake!)',
      'fish buddy tom caught (⏳ waiting for species)',
      'fish buddy tom caught a (⏳ waiting for species)',
      'fish buddy tom caught a pike',
    ]);
    await settle();
    expect(await tallies()).toEqual({ Tom: {}, Ann: {} });

    mic.final('Fish buddy Tom caught a pike');
    await settle();
    expect(state.voiceStatus).toBe('fish buddy tom caught a pike (processing!)');
    expect(state.lastHeard).toBe('fish buddy tom caught a pike');
    expect(state.pendingCount).toBe(1);
    expect((await tallies()).Tom).toEqual({ pike: 1 });
    expect(voice.engine.calls).toContain('speak 1 pike');
    expect(taps.taps).toEqual(['light']);

    // The recogniser repeats its last result: the same catch within 3 seconds counts once.
    await settle(1000);
    mic.final('fish buddy tom caught a pike');
    await settle();
    expect((await tallies()).Tom).toEqual({ pike: 1 });
  });

  it('never records the count heard before the species', async () => {
    await openCounter();
    mic.say('fish buddy ann caught two', 'fish buddy ann caught two bass');
    await settle();
    expect((await tallies()).Ann).toEqual({ bass: 2 });
  });

  it('takes commands without the wake phrase for 5 seconds after it', async () => {
    const state = await openCounter();
    mic.final('yes');
    expect(state.voiceStatus).toBe('yes');
    mic.final('fish buddy');
    expect(state.voiceStatus).toBe('fish buddy (wake!)');
    await settle(3000);
    mic.final('tom caught a pike');
    await settle();
    expect((await tallies()).Tom).toEqual({ pike: 1 });

    await settle(6000);
    mic.final('ann caught a perch');
    await settle();
    expect(state.voiceStatus).toBe('ann caught a perch');
    expect((await tallies()).Ann).toEqual({});
    expect(forms).toEqual([]);
  });

  it('listens again for the answer; "okay" opens the form with the heard place', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught 3 perch at the dam');
    await settle();
    expect(state.pendingCount).toBe(3);
    expect(state.pendingLocation).toBe('the dam');
    mic.end();
    expect(state.isListening).toBe(false);
    await settle(499);
    expect(mic.starts).toHaveLength(1);
    await settle(1);
    expect(mic.starts).toHaveLength(2);
    expect(state.isListening).toBe(true);

    mic.partial('okay');
    expect(forms).toEqual([]);
    mic.final('okay');
    expect(forms).toEqual(['Tom|perch at|the dam']);
    expect(state.voiceStatus).toBe('okay — opening catch form');
    expect(state.pendingCount).toBe(0);
  });

  it('"no" keeps the tally only, and the microphone then stays off', async () => {
    const state = await openCounter();
    mic.final('fish buddy ann caught a bass');
    await settle();
    mic.final('no');
    expect(state.voiceStatus).toBe('no Just tally');
    expect(state.pendingCount).toBe(0);
    mic.end();
    await settle(1000);
    expect(mic.starts).toHaveLength(1);
    expect(state._voicePromptText()).toBe('"fish buddy ann caught a bass"— tap mic to speak');
    expect((await tallies()).Ann).toEqual({ bass: 1 });
  });

  it('the banner also takes a tapped Yes or No', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike at the dam');
    await settle();
    state._answer(false);
    expect([state.pendingCount, forms]).toEqual([0, []]);
    mic.final('fish buddy ann caught a bass');
    await settle();
    state._answer(true);
    expect([state.pendingCount, forms]).toEqual([0, ['Ann|bass|null']]);
    // A second tap has no question left to answer.
    state._answer(true);
    expect(forms).toHaveLength(1);
    expect(await tallies()).toEqual({ Tom: { 'pike at': 1 }, Ann: { bass: 1 } });
  });

  it.each([
    ['hears nothing', true],
    ['cannot be used', false],
  ])('when speech %s the question ends after a minute as a tally only', async (_, available) => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike');
    await settle();
    mic.available = available;
    // Each silent run ends and, while the question is open, the next one starts.
    for (let i = 0; i < 5; i++) {
      mic.end();
      await settle(10_000);
    }
    expect(state.pendingCount).toBe(1);
    await settle(answerWindowMs - 50_000);
    expect(state.pendingCount).toBe(0);
    const runs = mic.starts.length;
    mic.end();
    await settle(10_000);
    expect(mic.starts).toHaveLength(runs);
    expect(forms).toEqual([]);
    expect((await tallies()).Tom).toEqual({ pike: 1 });
  });

  it('a later catch keeps its own minute for the answer', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike');
    await settle(answerWindowMs - 1000);
    mic.final('fish buddy ann caught two bass');
    await settle(2000);
    expect([state.pendingAngler, state.pendingCount]).toEqual(['Ann', 2]);
  });

  it('a new catch command while an answer is awaited is parsed at once', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike');
    await settle();
    mic.final('fish buddy ann caught two bass');
    await settle();
    expect(await tallies()).toEqual({ Tom: { pike: 1 }, Ann: { bass: 2 } });
    expect(state.pendingAngler).toBe('Ann');
    expect(state.pendingCount).toBe(2);
  });

  it('a muted microphone stays muted while an answer is awaited', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike');
    await settle();
    await state._toggleListening();
    expect(state.isListening).toBe(false);
    expect(mic.calls).toContain('stop');
    await settle(2000);
    expect(mic.starts).toHaveLength(1);
    expect(state.pendingCount).toBe(1);

    await state._toggleListening();
    expect(mic.starts).toHaveLength(2);
    expect(state.isListening).toBe(true);
  });

  it('an error turns the microphone off without a restart; unavailable recognition stays off', async () => {
    const state = await openCounter();
    mic.error('network', true);
    await settle(1000);
    expect(state.isListening).toBe(false);
    expect(mic.starts).toHaveLength(1);

    mic.available = false;
    await state._toggleListening();
    expect(state.isListening).toBe(false);
    expect(mic.starts).toHaveLength(1);
  });

  it('adds an angler by voice once the name has been heard whole', async () => {
    const state = await openCounter();
    mic.say('fish buddy add j', 'fish buddy add john');
    await settle();
    expect(state.breakdown.map((b) => b.angler)).toEqual(['Tom', 'Ann', 'john']);
    expect(overlays.snacks.map((s) => s.message)).toEqual([
      'Added angler: john — now say "fish buddy john caught a pike"',
    ]);
  });

  it('stops the recogniser when the counter closes and ignores what arrives later', async () => {
    const state = await openCounter();
    state.detach();
    expect(mic.calls.at(-1)).toBe('stop');
    expect(state.voiceStatus).toBe('');
  });
});

describe('the record step', () => {
  it('counts a repeat after 3 seconds and another count at once; posts once per step to an open room', async () => {
    const state = await openCounter();
    await state._recordCatch('Ann', 'perch', 3);
    expect((await tallies()).Ann).toEqual({ perch: 3 });
    expect(voice.engine.calls.filter((c) => c.startsWith('speak'))).toEqual(['speak 3 perch']);
    expect(posts).toEqual([]);

    room = 'PIKE-7';
    await state._recordCatch('Ann', 'perch', 3);
    await state._recordCatch('Ann', 'perch', 2);
    expect((await tallies()).Ann).toEqual({ perch: 5 });
    await settle(3000);
    await state._recordCatch('Ann', 'perch', 2);
    expect((await tallies()).Ann).toEqual({ perch: 7 });
    expect(posts).toEqual(['perch', 'perch']);
    expect(state.voiceStatus).toBe('Tally: Ann +2 perch — Record this fish? Say yes or no');
  });

  it('a quick add after a voice command with a place opens the form without it', async () => {
    const state = await openCounter();
    mic.final('fish buddy tom caught a pike at the lake');
    await settle();
    expect(state.pendingLocation).toBe('the lake');
    const adding = state._quickAdd('Ann');
    await answerDialog('Bass');
    await adding;
    mic.final('yes');
    expect(forms).toEqual(['Ann|Bass|null']);
  });
});

describe('species corrections', () => {
  it('a rename fixes one angler and teaches later voice commands', async () => {
    const state = await openCounter();
    await state._recordCatch('Ann', 'Pipe', 1);
    await state._recordCatch('Tom', 'Pipe', 1);
    const renaming = state._editSpecies('Ann', 'Pipe');
    await answerDialog('Pike');
    await renaming;
    expect(await tallies()).toEqual({ Ann: { Pike: 1 }, Tom: { Pipe: 1 } });
    expect(JSON.parse(Preferences.instance.getString(speciesCorrectionsKey) ?? '')).toEqual({ pipe: 'pike' });

    mic.final('no');
    mic.final('fish buddy tom caught a pipe');
    await settle();
    expect((await tallies()).Tom).toEqual({ Pipe: 1, pike: 1 });

    // The unchanged name saves nothing.
    const again = state._editSpecies('Tom', 'Pipe');
    await answerDialog('Pipe');
    await again;
    expect((await tallies()).Tom).toEqual({ Pipe: 1, pike: 1 });
  });

  it.each([
    ['{"walleye":"pickerel"}', 'pickerel'],
    ['not json', 'walleye'],
    ['["walleye","pickerel"]', 'walleye'],
    ['{"walleye":7}', 'walleye'],
    ['null', 'walleye'],
  ])('the stored value %j records walleye as %s', async (stored, species) => {
    await Preferences.instance.setString(speciesCorrectionsKey, stored);
    await openCounter();
    mic.final('fish buddy tom caught walleye');
    await settle();
    expect((await tallies()).Tom).toEqual({ [species]: 1 });
  });
});

describe('manual operations', () => {
  it('adds a typed angler once; a blank name adds nothing and keeps the field', async () => {
    const state = await openCounter();
    state.setNameText('   ');
    await state._addAngler();
    expect(state.nameText).toBe('   ');
    state.setNameText(' Tom ');
    await state._addAngler();
    expect(state.nameText).toBe('');
    expect(state.breakdown.map((b) => b.angler)).toEqual(['Tom', 'Ann']);
  });

  it('"New Trip" clears the tallies only after the user confirms', async () => {
    const state = await openCounter();
    await state._recordCatch('Tom', 'pike', 1);
    const cancelled = state._resetAll();
    await answerDialog(false);
    await cancelled;
    expect((await tallies()).Tom).toEqual({ pike: 1 });

    mic.final('no');
    mic.final('fish buddy reset');
    await answerDialog(true);
    expect(await tallies()).toEqual({ Tom: {}, Ann: {} });
    expect(state.breakdown.map((b) => b.angler)).toEqual(['Tom', 'Ann']);
  });

  it('removing an angler asks first; minus on the last fish leaves no tallies', async () => {
    const state = await openCounter();
    await state._recordCatch('Ann', 'bass', 1);
    const kept = state._deleteAngler('Ann');
    await answerDialog(undefined);
    await kept;
    expect((await tallies()).Ann).toEqual({ bass: 1 });

    await state._decrementSpecies('Ann', 'bass');
    expect(state.breakdown.find((b) => b.angler === 'Ann')?.tallies).toEqual([]);

    const removed = state._deleteAngler('Ann');
    await answerDialog(true);
    await removed;
    expect(state.breakdown.map((b) => b.angler)).toEqual(['Tom']);
  });
});
